// Expo's flat config covers React, hooks and React Native; typescript-eslint adds the TypeScript rules.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');

const appCode = {
  regex: '^@/|(^|/)src/',
  message: 'The server and common/ reach app code only through common/ (@common/).',
};
const serverCode = {
  regex: '(^|/)server/',
  message: 'The app reaches the server only through src/platform/; common/ through nothing.',
};

// The app's layers. Either alias or relative climbs (`../../core/...`) name a floor.
const floor = (names) => `^(@/|(\\.\\./)+)(${names})(/|$)`;
const coreUp = {
  regex: floor('core|i18n|images|users|chat|posts'),
  message: 'The platform layer imports nothing above it: no core, feature or shell code.',
};
const coreUpFromTests = {
  regex: '^(@/|(\\.\\./)+)(core/(?!testing/)|i18n|images|users|chat|posts)',
  message:
    'Platform tests reach above the platform only for the test helpers of src/core/testing/.',
};
// Features may import each other (users, chat and posts show each other's records and
// screens); untangling that is a change of its own.
const featuresUp = {
  regex: floor('users|chat|posts'),
  message:
    'The core stands below the features: move the code down, up, or register it from the shell.',
};
const shellUp = {
  regex: '^(@/core/|(\\.\\./)+(core/)?)shell(/|$)',
  message: 'Only the shell (src/core/shell/) wires the features together; nothing imports it.',
};
const featureTestHelpers = [
  'src/chat/chatTesting.ts',
  'src/posts/postsTestClient.ts',
  'src/users/usersTesting.ts',
];
const testHelpers = [
  'src/**/*.test.{ts,tsx}',
  'src/testing/**',
  'src/**/testing/**',
  ...featureTestHelpers,
];
const sources = (folders) => folders.map((folder) => `${folder}/**/*.{ts,tsx}`);
const testsOf = (folders) =>
  folders.flatMap((folder) => [`${folder}/**/*.test.{ts,tsx}`, `${folder}/**/testing/**`]);
const platformFolders = ['src/platform'];
const coreFolders = ['src/core', 'src/i18n', 'src/images'];
const featureFolders = ['src/users', 'src/chat', 'src/posts'];
const shell = ['src/core/shell/**'];

function restrictImports(files, patterns, ignores = []) {
  return { files, ignores, rules: { 'no-restricted-imports': ['error', { patterns }] } };
}

module.exports = defineConfig([
  expoConfig,
  ...tseslint.configs.recommended,
  {
    ignores: ['dist/*', 'build/*', 'data/*', 'node_modules/*', '.expo/*'],
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-require-imports': 'off',
      // tsc resolves every import, including the .web/.native platform files this resolver misses.
      'import/no-unresolved': 'off',
    },
  },
  // The app and the server share only common/: the server imports nothing from src/, the app
  // (test helpers aside) nothing from server/, and common/ depends on neither.
  restrictImports(['server/**/*.ts'], [appCode]),
  restrictImports(['src/**/*.{ts,tsx}'], [serverCode], testHelpers),
  restrictImports(['common/**/*.ts'], [appCode, serverCode]),
  // The app's floors, each standing only on those below: the platform (with the settings), the
  // core, the features, the shell (src/core/shell/). Each block repeats serverCode, since a later
  // block replaces the rule for its files. Test helpers keep their server exemption, and the
  // platform's tests may use the core's test helpers (an app run against the test server).
  restrictImports(sources(platformFolders), [serverCode, coreUp], testHelpers),
  restrictImports(testsOf(platformFolders), [coreUpFromTests]),
  restrictImports(
    sources(coreFolders),
    [serverCode, featuresUp, shellUp],
    [...testHelpers, ...shell],
  ),
  restrictImports(testsOf(coreFolders), [featuresUp, shellUp], shell),
  restrictImports(sources(featureFolders), [serverCode, shellUp], testHelpers),
  restrictImports([...testsOf(featureFolders), ...featureTestHelpers], [shellUp]),
]);
