// How Velmo's colours follow from its seed colour. Only the test of theme-colors.ts runs this: the
// app ships the result as constants, so a start doesn't load the colour library or compute them.
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
  type DynamicScheme,
} from '@material/material-color-utilities';

import type { AppColors } from './theme-colors';

function rgba(argb: number, alpha = 1): string {
  const r = (argb >> 16) & 0xff;
  const g = (argb >> 8) & 0xff;
  const b = argb & 0xff;
  return alpha === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** Maps a generated Material scheme onto react-native-paper's colour slots. */
function paperColors(scheme: DynamicScheme): AppColors {
  const c = (color: DynamicColor, alpha = 1) => rgba(color.getArgb(scheme), alpha);
  const d = MaterialDynamicColors;
  return {
    primary: c(d.primary),
    primaryContainer: c(d.primaryContainer),
    secondary: c(d.secondary),
    secondaryContainer: c(d.secondaryContainer),
    tertiary: c(d.tertiary),
    tertiaryContainer: c(d.tertiaryContainer),
    surface: c(d.surface),
    surfaceVariant: c(d.surfaceVariant),
    surfaceDisabled: c(d.onSurface, 0.12),
    background: c(d.background),
    error: c(d.error),
    errorContainer: c(d.errorContainer),
    onPrimary: c(d.onPrimary),
    onPrimaryContainer: c(d.onPrimaryContainer),
    onSecondary: c(d.onSecondary),
    onSecondaryContainer: c(d.onSecondaryContainer),
    onTertiary: c(d.onTertiary),
    onTertiaryContainer: c(d.onTertiaryContainer),
    onSurface: c(d.onSurface),
    onSurfaceVariant: c(d.onSurfaceVariant),
    onSurfaceDisabled: c(d.onSurface, 0.38),
    onError: c(d.onError),
    onErrorContainer: c(d.onErrorContainer),
    onBackground: c(d.onBackground),
    outline: c(d.outline),
    outlineVariant: c(d.outlineVariant),
    inverseSurface: c(d.inverseSurface),
    inverseOnSurface: c(d.inverseOnSurface),
    inversePrimary: c(d.inversePrimary),
    shadow: c(d.shadow),
    scrim: c(d.scrim),
    backdrop: c(d.scrim, 0.32),
    // Paper's tonal elevation levels correspond to the scheme's surface containers.
    elevation: {
      level0: 'transparent',
      level1: c(d.surfaceContainerLow),
      level2: c(d.surfaceContainer),
      level3: c(d.surfaceContainerHigh),
      level4: c(d.surfaceContainerHigh),
      level5: c(d.surfaceContainerHighest),
    },
    surfaceContainerLowest: c(d.surfaceContainerLowest),
    surfaceContainerLow: c(d.surfaceContainerLow),
    surfaceContainer: c(d.surfaceContainer),
    surfaceContainerHigh: c(d.surfaceContainerHigh),
    surfaceContainerHighest: c(d.surfaceContainerHighest),
  };
}

/** The colours of the tonal-spot scheme generated from `seed`. */
export function colorsFromSeed(seed: number, dark: boolean): AppColors {
  return paperColors(new SchemeTonalSpot(Hct.fromInt(seed), dark, 0));
}
