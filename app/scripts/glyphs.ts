// Glyph outlines of the Material icon fonts that @expo/vector-icons ships.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import opentype, { type Font, type PathCommand } from 'opentype.js';

export type FontKey = 'material' | 'community';
export type Contour = PathCommand[];

const vendor = path.join(
  import.meta.dirname,
  '../../node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
const fontFiles: Record<FontKey, string> = {
  material: 'MaterialIcons',
  community: 'MaterialCommunityIcons',
};

/** Both fonts draw on a 512 grid. */
export const grid = 512;

function load(key: FontKey): { font: Font; glyphs: Record<string, number> } {
  const file = fontFiles[key];
  const bytes = readFileSync(path.join(vendor, 'Fonts', `${file}.ttf`));
  // A small file's Buffer can be a view into a larger shared ArrayBuffer, so only its own byte
  // range is cut out for the parser.
  const font = opentype.parse(
    bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length),
  );
  // `outline` asks for paths at size `grid`, which leaves font units unscaled only while the em is
  // 512 too.
  if (font.unitsPerEm !== grid) throw new Error(`${file}: ${font.unitsPerEm} units per em`);
  const glyphs = JSON.parse(readFileSync(path.join(vendor, 'glyphmaps', `${file}.json`), 'utf8'));
  return { font, glyphs };
}
export const fonts = { material: load('material'), community: load('community') };

/** A glyph's outline in SVG coordinates (y down) on the 512 grid. */
export function outline(key: FontKey, glyph: string): Contour[] {
  const { font, glyphs } = fonts[key];
  const code = glyphs[glyph];
  if (code === undefined) throw new Error(`${fontFiles[key]} has no glyph ${glyph}`);
  // The baseline is put at `font.ascender` with y pointing down, so a point at ascender height
  // lands on y 0.
  const commands = font
    .charToGlyph(String.fromCodePoint(code))
    .getPath(0, font.ascender, grid).commands;
  const contours: Contour[] = [];
  for (const command of commands) {
    // Each move opens a new contour, and the commands up to the next move join it.
    if (command.type === 'M') contours.push([]);
    contours.at(-1)?.push(command);
  }
  return contours;
}

function number(v: number): string {
  return String(Math.round(v * 10) / 10);
}

/** SVG path data, to a tenth of a unit. */
export function pathData(contours: Contour[]): string {
  // NaN prints as "NaN", which equals no real coordinate, so a line can't be dropped before a
  // point is known.
  let pen = { x: Number.NaN, y: Number.NaN };
  return contours
    .flat()
    .filter((c) => {
      // The fonts' outlines hold lines of no length.
      const still =
        c.type === 'L' && number(c.x) === number(pen.x) && number(c.y) === number(pen.y);
      // Both ends are compared as rounded text: a line from 10.01 to 10.04 on both axes prints as
      // 10 twice and is dropped. Z has no coordinates, so it leaves the pen alone.
      if (c.type !== 'Z') pen = c;
      return !still;
    })
    .map((c) => {
      switch (c.type) {
        case 'M':
        case 'L':
          return `${c.type}${number(c.x)} ${number(c.y)}`;
        case 'Q':
          return `Q${[c.x1, c.y1, c.x, c.y].map(number).join(' ')}`;
        case 'C':
          return `C${[c.x1, c.y1, c.x2, c.y2, c.x, c.y].map(number).join(' ')}`;
        case 'Z':
          return 'Z';
      }
    })
    .join('');
}
