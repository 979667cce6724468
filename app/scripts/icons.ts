// Writes src/ui/icon-paths.ts: the outlines of exactly the icons the app uses, taken from the
// Material icon fonts that @expo/vector-icons ships, so the app loads no icon font at all.
// Run by hand in app/ after adding an icon: `node scripts/icons.ts`.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { PathCommand } from 'opentype.js';
import * as prettier from 'prettier';

import { fonts, grid, outline, pathData, type Contour, type FontKey } from './glyphs.ts';
import { usedIconNames } from './icon-names.ts';

const appDir = path.dirname(import.meta.dirname);

function points(contour: Contour): { x: number; y: number }[] {
  return contour.flatMap((c) => (c.type === 'Z' ? [] : [{ x: c.x, y: c.y }]));
}

function area(contour: Contour): number {
  const b = bounds(contour);
  return (b.right - b.left) * (b.bottom - b.top);
}

/** The same contour drawn the other way round, which turns a filled shape into a hole. */
function reversed(contour: Contour): Contour {
  const drawn = contour.filter((c) => c.type !== 'Z');
  const first = drawn[0];
  if (first === undefined || first.type !== 'M') return contour;
  const out: Contour = [];
  let end = drawn.at(-1) as { x: number; y: number };
  out.push({ type: 'M', x: end.x, y: end.y });
  for (let i = drawn.length - 1; i > 0; i--) {
    const segment = drawn[i] as Exclude<PathCommand, { type: 'Z' }>;
    const start = drawn[i - 1] as { x: number; y: number };
    if (segment.type === 'Q') out.push({ type: 'Q', x1: segment.x1, y1: segment.y1, ...at(start) });
    else if (segment.type === 'C') {
      out.push({
        type: 'C',
        x1: segment.x2,
        y1: segment.y2,
        x2: segment.x1,
        y2: segment.y1,
        ...at(start),
      });
    } else out.push({ type: 'L', ...at(start) });
    end = start;
  }
  out.push({ type: 'Z' });
  return out;
}

function at(p: { x: number; y: number }) {
  return { x: p.x, y: p.y };
}

/**
 * The outlined form of a glyph drawn as a filled frame with a shape cut out of it (Material's
 * `garage`): the frame becomes a ring of the Material stroke width and the cut-out shape is filled.
 */
function outlinedFrame(key: FontKey, glyph: string): Contour[] {
  const contours = outline(key, glyph);
  const frame = contours.reduce((a, b) => (area(b) > area(a) ? b : a));
  // Material's outlined icons draw with a stroke of 2 on their 24 grid.
  const stroke = grid / 12;
  const outer = bounds(frame);
  const [left, right] = [outer.left + stroke, outer.right - stroke];
  const [top, bottom] = [outer.top + stroke, outer.bottom - stroke];
  const inner: Contour = [
    { type: 'M', x: left, y: top },
    { type: 'L', x: right, y: top },
    { type: 'L', x: right, y: bottom },
    { type: 'L', x: left, y: bottom },
    { type: 'Z' },
  ];
  // Under the non-zero rule a contour running with the frame fills and one running against it
  // cuts out: the ring's hole runs against it, the shape inside with it, the shape's holes against.
  const turned = (contour: Contour, withFrame: boolean) =>
    signedArea(contour) * signedArea(frame) > 0 === withFrame ? contour : reversed(contour);
  const rest = contours.filter((c) => c !== frame);
  const depth = (c: Contour) => rest.filter((other) => other !== c && encloses(other, c)).length;
  return [frame, turned(inner, false), ...rest.map((c) => turned(c, depth(c) % 2 === 0))];
}

function bounds(contour: Contour) {
  const xs = points(contour).map((p) => p.x);
  const ys = points(contour).map((p) => p.y);
  return {
    left: Math.min(...xs),
    right: Math.max(...xs),
    top: Math.min(...ys),
    bottom: Math.max(...ys),
  };
}

function encloses(outer: Contour, inner: Contour): boolean {
  const a = bounds(outer);
  const b = bounds(inner);
  return a.left <= b.left && a.right >= b.right && a.top <= b.top && a.bottom >= b.bottom;
}

function signedArea(contour: Contour): number {
  const p = points(contour);
  let sum = 0;
  for (let i = 0; i < p.length; i++) {
    const a = p[i] as { x: number; y: number };
    const b = p[(i + 1) % p.length] as { x: number; y: number };
    sum += a.x * b.y - b.x * a.y;
  }
  return sum / 2;
}

/** Names the fonts don't draw as asked. */
const special: Record<string, () => Contour[]> = {
  // The navigation bar's unselected destinations are the outlined forms of the selected ones.
  // Google's outlined styles are not in the font, so: the garage's frame drawn as an outline,
  // and the community font's storefront, whose own outlined form it has.
  garage_outlined: () => outlinedFrame('material', 'garage'),
  storefront: () => outline('community', 'storefront'),
  storefront_outlined: () => outline('community', 'storefront-outline'),
  directions_car_outlined: () => outline('community', 'car-outline'),
};

/**
 * Google's names (`directions_car`) from the Material Icons font; the community font's hyphenated
 * names (`arrow-left`, which Paper and the date picker use) and those Google's font lacks
 * (`magnify`) from the community font.
 */
function contoursOf(name: string): Contour[] {
  const made = special[name];
  if (made !== undefined) return made();
  if (name.endsWith('_outlined')) throw new Error(`no outlined form of ${name} is known`);
  const material = name.replace(/_/g, '-');
  if (!name.includes('-') && material in fonts.material.glyphs)
    return outline('material', material);
  return outline('community', name);
}

const uses = usedIconNames(appDir);
const names = [...uses.keys()].sort();
const entries = names.map((name) => `  ${JSON.stringify(name)}: '${pathData(contoursOf(name))}',`);
const target = path.join(appDir, 'src/ui/icon-paths.ts');
const source = `// Generated from the Material icon fonts by \`node scripts/icons.ts\` in app/: do not edit.

/** The grid the paths are drawn on. */
export const iconViewBox = '0 0 ${grid} ${grid}';

/** SVG path data of every icon the app and its components use, by the name they ask for. */
export const iconPaths: Readonly<Record<string, string>> = {
${entries.join('\n')}
};

/** Drawn in place of a name the set lacks. */
export const fallbackIconPath = '${pathData(outline('material', 'help-outline'))}';
`;
const options = await prettier.resolveConfig(target);
writeFileSync(target, await prettier.format(source, { ...options, filepath: target }));
console.log(`${names.length} icons, ${source.length} characters: ${path.relative(appDir, target)}`);
