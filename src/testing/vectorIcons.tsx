import { Text } from 'react-native';

// Tests only: jsdom loads no icon fonts, and the icon package ships JSX in .js files that Vitest
// does not transform. Each icon renders its family and glyph name as a label instead.

interface IconProps {
  name: string;
  size?: number;
  color?: string;
}

function family(familyName: string) {
  function Icon({ name, color }: IconProps) {
    return (
      <Text aria-label={`${familyName} ${name}`} style={{ color }}>
        {name}
      </Text>
    );
  }
  Icon.displayName = familyName;
  return Icon;
}

export const AntDesign = family('AntDesign');
export const Entypo = family('Entypo');
export const EvilIcons = family('EvilIcons');
export const Feather = family('Feather');
export const Fontisto = family('Fontisto');
export const FontAwesome = family('FontAwesome');
export const FontAwesome5 = family('FontAwesome5');
export const FontAwesome6 = family('FontAwesome6');
export const Foundation = family('Foundation');
export const Ionicons = family('Ionicons');
export const MaterialCommunityIcons = family('MaterialCommunityIcons');
export const MaterialIcons = family('MaterialIcons');
export const Octicons = family('Octicons');
export const SimpleLineIcons = family('SimpleLineIcons');
export const Zocial = family('Zocial');
