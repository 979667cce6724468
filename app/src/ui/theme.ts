import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

import { darkColors, lightColors, type AppColors } from './theme-colors';

/** The one colour every Velmo colour is derived from (opaque ARGB). */
export const seedColor = 0xff1f6feb;

export type AppTheme = Omit<MD3Theme, 'colors'> & { colors: AppColors };

/**
 * Material's card corner (Paper's roundness, 4, times 3), for what a card cuts inside itself:
 * cut at the card, iOS would cut its shadow too.
 */
export const cardCorner = 12;

export const lightTheme: AppTheme = { ...MD3LightTheme, colors: lightColors };
export const darkTheme: AppTheme = { ...MD3DarkTheme, colors: darkColors };

/** The current theme with Velmo's extra colours typed. */
export function useAppTheme(): AppTheme {
  return useTheme<AppTheme>();
}
