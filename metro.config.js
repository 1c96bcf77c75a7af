// The bundler's settings: Expo's, with one web-only redirect.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The stack navigator reads one export of react-native through a namespace import, which keeps
// every export of react-native-web in the web bundle when unused exports are dropped; it is given
// a module that holds only that export.
const stackInteractionManager =
  /@react-navigation\/stack\/lib\/module\/views\/InteractionManager\.js$/;
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, name, platform) => {
  if (
    platform === 'web' &&
    stackInteractionManager.test(context.originModulePath) &&
    /^react-native(-web(\/dist\/index)?)?$/.test(name)
  ) {
    return {
      type: 'sourceFile',
      filePath: path.join(__dirname, 'src/platform/ui/stackInteractionManager.web.ts'),
    };
  }
  return (resolveRequest ?? context.resolveRequest)(context, name, platform);
};

module.exports = config;
