import { darkColors, lightColors } from '@/ui/theme-colors';
import { colorsFromSeed } from '@/ui/theme-derivation';
import { seedColor } from '@/ui/theme';

// The shipped colours are constants; they must stay what the seed colour gives.
test.each([
  ['light', lightColors, false],
  ['dark', darkColors, true],
])('the %s colours are those the seed colour generates', (_, colors, dark) => {
  expect(colors).toEqual(colorsFromSeed(seedColor, dark));
});
