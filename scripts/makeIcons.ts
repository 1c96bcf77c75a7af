// Writes the outlines of the icon glyphs the app uses, taken from the icon fonts of
// @expo/vector-icons, into src/platform/ui/icons/glyphs.ts: the web draws them as inline SVG, so it
// loads no icon font at all. Run `npx tsx scripts/makeIcons.ts` after adding a glyph to `wanted`;
// the file is committed, so builds never run it.
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const vendor = path.join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
const outFile = path.join(root, 'src/platform/ui/icons/glyphs.ts');

/** Each family's font (FontAwesome5's solid face: its free icons are solid ones) and glyph map. */
const families: Record<string, { font: string; map: string }> = {
  AntDesign: { font: 'AntDesign', map: 'AntDesign' },
  Entypo: { font: 'Entypo', map: 'Entypo' },
  EvilIcons: { font: 'EvilIcons', map: 'EvilIcons' },
  FontAwesome: { font: 'FontAwesome', map: 'FontAwesome' },
  FontAwesome5: { font: 'FontAwesome5_Solid', map: 'FontAwesome5Free' },
  Ionicons: { font: 'Ionicons', map: 'Ionicons' },
  MaterialIcons: { font: 'MaterialIcons', map: 'MaterialIcons' },
};

/** The glyphs the app draws, by family. */
const wanted: Record<string, string[]> = {
  AntDesign: ['arrow-left', 'setting'],
  Entypo: ['chat', 'chevron-up', 'dots-three-vertical', 'reply', 'share'],
  EvilIcons: ['comment', 'retweet'],
  FontAwesome: [
    'bookmark-o',
    'camera',
    'clock-o',
    'comment',
    'comment-o',
    'microphone',
    'paper-plane',
    'photo',
    'send',
    'user-circle',
    'user-o',
  ],
  FontAwesome5: ['home', 'user-friends'],
  Ionicons: ['arrow-back'],
  MaterialIcons: [
    'bookmark',
    'bookmark-border',
    'cancel',
    'check-box',
    'check-box-outline-blank',
    'favorite',
    'favorite-border',
    'send',
    'timer-off',
  ],
};

interface Point {
  x: number;
  y: number;
  onCurve: boolean;
}

/** Just enough of a TrueType font to read glyph outlines: cmap, head, hhea, hmtx, loca, glyf. */
class TrueType {
  private tables = new Map<string, number>();
  readonly unitsPerEm: number;
  readonly descender: number;
  private readonly longLoca: boolean;
  private readonly advances: number[];
  private readonly cmap = new Map<number, number>();

  constructor(private readonly data: DataView) {
    const count = data.getUint16(4);
    for (let i = 0; i < count; i++) {
      const at = 12 + i * 16;
      const tag = String.fromCharCode(...[0, 1, 2, 3].map((k) => data.getUint8(at + k)));
      this.tables.set(tag, data.getUint32(at + 8));
    }
    const head = this.table('head');
    this.unitsPerEm = data.getUint16(head + 18);
    this.longLoca = data.getInt16(head + 50) === 1;
    const hhea = this.table('hhea');
    this.descender = data.getInt16(hhea + 6);
    const longMetrics = data.getUint16(hhea + 34);
    const hmtx = this.table('hmtx');
    this.advances = Array.from({ length: longMetrics }, (_, i) => data.getUint16(hmtx + i * 4));
    this.readCmap();
  }

  private table(tag: string): number {
    const offset = this.tables.get(tag);
    if (offset === undefined) throw new Error(`font has no ${tag} table`);
    return offset;
  }

  private readCmap() {
    const d = this.data;
    const cmap = this.table('cmap');
    const subtables = d.getUint16(cmap + 2);
    for (let i = 0; i < subtables; i++) {
      const at = cmap + d.getUint32(cmap + 4 + i * 8 + 4);
      const format = d.getUint16(at);
      if (format === 4) {
        const segments = d.getUint16(at + 6) / 2;
        const ends = at + 14;
        const starts = ends + segments * 2 + 2;
        const deltas = starts + segments * 2;
        const ranges = deltas + segments * 2;
        for (let s = 0; s < segments; s++) {
          const end = d.getUint16(ends + s * 2);
          const start = d.getUint16(starts + s * 2);
          const delta = d.getInt16(deltas + s * 2);
          const range = d.getUint16(ranges + s * 2);
          for (let c = start; c <= end && c !== 0xffff; c++) {
            const glyph =
              range === 0
                ? (c + delta) & 0xffff
                : d.getUint16(ranges + s * 2 + range + (c - start) * 2);
            if (glyph !== 0 && !this.cmap.has(c))
              this.cmap.set(c, range === 0 ? glyph : (glyph + delta) & 0xffff);
          }
        }
      } else if (format === 12) {
        const groups = d.getUint32(at + 12);
        for (let g = 0; g < groups; g++) {
          const start = d.getUint32(at + 16 + g * 12);
          const end = d.getUint32(at + 20 + g * 12);
          const first = d.getUint32(at + 24 + g * 12);
          for (let c = start; c <= end; c++)
            if (!this.cmap.has(c)) this.cmap.set(c, first + c - start);
        }
      }
    }
  }

  glyphOf(codePoint: number): number {
    const glyph = this.cmap.get(codePoint);
    if (glyph === undefined) throw new Error(`font has no glyph for U+${codePoint.toString(16)}`);
    return glyph;
  }

  advanceOf(glyph: number): number {
    return this.advances[Math.min(glyph, this.advances.length - 1)];
  }

  private glyphOffset(glyph: number): [number, number] {
    const loca = this.table('loca');
    const d = this.data;
    const at = (i: number) =>
      this.longLoca ? d.getUint32(loca + i * 4) : d.getUint16(loca + i * 2) * 2;
    return [at(glyph), at(glyph + 1)];
  }

  /** The glyph's contours in font units, composite glyphs resolved. */
  contoursOf(glyph: number): Point[][] {
    const d = this.data;
    const [start, end] = this.glyphOffset(glyph);
    if (start === end) return [];
    const at = this.table('glyf') + start;
    const contourCount = d.getInt16(at);
    if (contourCount < 0) return this.compositeOf(at + 10);
    const endPoints = Array.from({ length: contourCount }, (_, i) => d.getUint16(at + 10 + i * 2));
    const pointCount = endPoints[contourCount - 1] + 1;
    let p = at + 10 + contourCount * 2;
    p += 2 + d.getUint16(p);
    const flags: number[] = [];
    while (flags.length < pointCount) {
      const flag = d.getUint8(p++);
      flags.push(flag);
      if (flag & 8) {
        const repeat = d.getUint8(p++);
        for (let r = 0; r < repeat; r++) flags.push(flag);
      }
    }
    const coordinates = (short: number, same: number) => {
      let value = 0;
      return flags.map((flag) => {
        if (flag & short) {
          const delta = d.getUint8(p++);
          value += flag & same ? delta : -delta;
        } else if (!(flag & same)) {
          value += d.getInt16(p);
          p += 2;
        }
        return value;
      });
    };
    const xs = coordinates(2, 16);
    const ys = coordinates(4, 32);
    const contours: Point[][] = [];
    let first = 0;
    for (const last of endPoints) {
      const contour: Point[] = [];
      for (let i = first; i <= last; i++)
        contour.push({ x: xs[i], y: ys[i], onCurve: Boolean(flags[i] & 1) });
      contours.push(contour);
      first = last + 1;
    }
    return contours;
  }

  private compositeOf(at: number): Point[][] {
    const d = this.data;
    const contours: Point[][] = [];
    let p = at;
    for (;;) {
      const flags = d.getUint16(p);
      const component = d.getUint16(p + 2);
      p += 4;
      let dx: number;
      let dy: number;
      if (flags & 1) {
        dx = d.getInt16(p);
        dy = d.getInt16(p + 2);
        p += 4;
      } else {
        dx = d.getInt8(p);
        dy = d.getInt8(p + 1);
        p += 2;
      }
      if (!(flags & 2)) throw new Error('point-matched components are not supported');
      let [a, b, c, e] = [1, 0, 0, 1];
      const f2dot14 = (offset: number) => d.getInt16(offset) / 16384;
      if (flags & 8) {
        a = e = f2dot14(p);
        p += 2;
      } else if (flags & 0x40) {
        a = f2dot14(p);
        e = f2dot14(p + 2);
        p += 4;
      } else if (flags & 0x80) {
        [a, b, c, e] = [f2dot14(p), f2dot14(p + 2), f2dot14(p + 4), f2dot14(p + 6)];
        p += 8;
      }
      for (const contour of this.contoursOf(component)) {
        contours.push(
          contour.map((point) => ({
            x: a * point.x + c * point.y + dx,
            y: b * point.x + e * point.y + dy,
            onCurve: point.onCurve,
          })),
        );
      }
      if (!(flags & 0x20)) return contours;
    }
  }
}

const round = (value: number) => String(Math.round(value));

/** SVG path data of quadratic contours, y turned downwards so that the baseline is at 0. */
function pathOf(contours: Point[][]): string {
  const parts: string[] = [];
  const xy = (point: { x: number; y: number }) => `${round(point.x)} ${round(-point.y)}`;
  const mid = (a: Point, b: Point): Point => ({
    x: (a.x + b.x) / 2,
    y: (a.y + b.y) / 2,
    onCurve: true,
  });
  for (const contour of contours) {
    if (contour.length === 0) continue;
    // Start on an on-curve point; a contour of only control points starts between two of them.
    let startIndex = contour.findIndex((point) => point.onCurve);
    const points =
      startIndex === -1
        ? [mid(contour[contour.length - 1], contour[0]), ...contour]
        : [...contour.slice(startIndex), ...contour.slice(0, startIndex)];
    startIndex = 0;
    parts.push(`M${xy(points[0])}`);
    let control: Point | null = null;
    for (const point of [...points.slice(1), points[0]]) {
      if (point.onCurve) {
        parts.push(control ? `Q${xy(control)} ${xy(point)}` : `L${xy(point)}`);
        control = null;
      } else {
        if (control) parts.push(`Q${xy(control)} ${xy(mid(control, point))}`);
        control = point;
      }
    }
    parts.push('Z');
  }
  return parts.join('');
}

function main() {
  const lines = [
    '// Generated by scripts/makeIcons.ts from the icon fonts of @expo/vector-icons; do not edit.',
    '// Each glyph: its advance width and its outline, in font units, baseline at y = 0.',
    '',
    'export interface Glyph {',
    '  width: number;',
    '  path: string;',
    '}',
    '',
    'export interface GlyphFamily {',
    '  unitsPerEm: number;',
    '  /** Where the em box ends below the baseline (negative), as in the font. */',
    '  descender: number;',
    '  glyphs: Record<string, Glyph>;',
    '}',
    '',
    'export const glyphFamilies = {',
  ];
  for (const [family, { font, map }] of Object.entries(families)) {
    const bytes = fs.readFileSync(path.join(vendor, 'Fonts', `${font}.ttf`));
    const ttf = new TrueType(new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    const glyphMap = JSON.parse(
      fs.readFileSync(path.join(vendor, 'glyphmaps', `${map}.json`), 'utf8'),
    ) as Record<string, number>;
    lines.push(`  ${family}: {`, `    unitsPerEm: ${ttf.unitsPerEm},`);
    lines.push(`    descender: ${ttf.descender},`, '    glyphs: {');
    for (const name of [...wanted[family]].sort()) {
      const codePoint = glyphMap[name];
      if (codePoint === undefined) throw new Error(`${family} has no glyph ${name}`);
      const glyph = ttf.glyphOf(codePoint);
      lines.push(
        `      '${name}': {`,
        `        width: ${ttf.advanceOf(glyph)},`,
        `        path: '${pathOf(ttf.contoursOf(glyph))}',`,
        '      },',
      );
    }
    lines.push('    },', '  },');
  }
  lines.push('} satisfies Record<string, GlyphFamily>;', '');
  fs.writeFileSync(outFile, lines.join('\n'));
  console.log(`wrote ${path.relative(root, outFile)}`);
}

main();
