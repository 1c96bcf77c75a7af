import { Text } from 'react-native';

// Tests only: jsdom loads no icon fonts, and the icon package ships JSX in .js files that Vitest
// does not transform. Each icon renders its family and glyph name as a label instead; the test
// config serves `@expo/vector-icons/<Family>` as `iconFamily('<Family>')`.

interface IconProps {
  name: string;
  size?: number;
  color?: string;
}

export function iconFamily(familyName: string) {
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
