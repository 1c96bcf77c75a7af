import { glyphFamilies, type GlyphFamily } from './glyphs';
import type { IconFamilyName, IconProps } from './types';

export type { GlyphName, IconProps } from './types';

// The web draws the icons as inline SVG: no icon font to download, and an icon has its size
// from the first layout, so nothing moves when a font would have arrived.
function iconFamily<Family extends IconFamilyName>(familyName: Family) {
  const family: GlyphFamily = glyphFamilies[familyName];
  function Icon({ name, size = 12, color = 'black' }: IconProps<Family>) {
    const glyph = family.glyphs[name];
    const { unitsPerEm, descender } = family;
    // The box of the glyph as the font lays it out: its advance wide, the em box high.
    return (
      <svg
        aria-hidden
        focusable={false}
        width={(size * glyph.width) / unitsPerEm}
        height={size}
        viewBox={`0 ${-(unitsPerEm + descender)} ${glyph.width} ${unitsPerEm}`}
        fill={color}
        style={{ flexShrink: 0 }}
      >
        <path d={glyph.path} />
      </svg>
    );
  }
  Icon.displayName = familyName;
  return Icon;
}

export const AntDesign = iconFamily('AntDesign');
export const Entypo = iconFamily('Entypo');
export const EvilIcons = iconFamily('EvilIcons');
export const FontAwesome = iconFamily('FontAwesome');
export const FontAwesome5 = iconFamily('FontAwesome5');
export const Ionicons = iconFamily('Ionicons');
export const MaterialIcons = iconFamily('MaterialIcons');
