import type { glyphFamilies } from './glyphs';

export type IconFamilyName = keyof typeof glyphFamilies;

/** The glyphs of a family that the app ships; a glyph outside them fails the typecheck. */
export type GlyphName<Family extends IconFamilyName> =
  keyof (typeof glyphFamilies)[Family]['glyphs'] & string;

export interface IconProps<Family extends IconFamilyName> {
  name: GlyphName<Family>;
  /** The font size the glyph is drawn at, as with the icon fonts; 12 unless given. */
  size?: number;
  color?: string;
}
