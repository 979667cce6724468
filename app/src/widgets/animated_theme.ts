import { useEffect, useRef, useState } from 'react';

import type { AppColors, AppTheme } from '../theme';

/** How long a change between the light and the dark theme takes. */
export const themeAnimationMs = 200;

type Rgba = [number, number, number, number];

function parseColor(color: string): Rgba | null {
  if (color === 'transparent') return [0, 0, 0, 0];
  const match = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(color);
  if (!match) return null;
  return [
    Number(match[1]),
    Number(match[2]),
    Number(match[3]),
    match[4] === undefined ? 1 : Number(match[4]),
  ];
}

function mixColor(from: string, to: string, t: number): string {
  if (from === to) return to;
  const a = parseColor(from);
  const b = parseColor(to);
  if (a === null || b === null) return t < 0.5 ? from : to;
  const [r, g, bl] = [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * t));
  const alpha = Math.round((a[3] + (b[3] - a[3]) * t) * 1000) / 1000;
  return alpha === 1 ? `rgb(${r}, ${g}, ${bl})` : `rgba(${r}, ${g}, ${bl}, ${alpha})`;
}

type ColorTree = { [key: string]: string | ColorTree };

function mixColors(from: ColorTree, to: ColorTree, t: number): ColorTree {
  const mixed: ColorTree = {};
  for (const [key, target] of Object.entries(to)) {
    const start = from[key];
    if (typeof target === 'string') {
      mixed[key] = typeof start === 'string' ? mixColor(start, target, t) : target;
    } else {
      mixed[key] = typeof start === 'object' ? mixColors(start, target, t) : target;
    }
  }
  return mixed;
}

/** The theme a fraction `t` (0 to 1) of the way from `from` to `to`: every colour mixed. */
export function lerpTheme(from: AppTheme, to: AppTheme, t: number): AppTheme {
  const colors = mixColors(
    from.colors as unknown as ColorTree,
    to.colors as unknown as ColorTree,
    t,
  ) as unknown as AppColors;
  return { ...to, colors };
}

/**
 * Follows `target`, moving every colour there over `themeAnimationMs` when it changes, so a
 * switch of the device between light and dark fades instead of jumping.
 */
export function useAnimatedTheme(target: AppTheme): AppTheme {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);

  useEffect(() => {
    const from = shownRef.current;
    if (from === target) return undefined;
    const start = Date.now();
    let frame = 0;
    const step = () => {
      const t = Math.min(1, (Date.now() - start) / themeAnimationMs);
      const next = t >= 1 ? target : lerpTheme(from, target, t);
      shownRef.current = next;
      setShown(next);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target]);

  return shown;
}
