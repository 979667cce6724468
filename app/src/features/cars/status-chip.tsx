import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ServiceState } from '@/models/models';
import type { AppTheme } from '@/ui/theme';
import { useAppTheme } from '@/ui/theme';

export type StatusColorPair = { readonly background: string; readonly foreground: string };

const fixed = {
  light: {
    ok: { background: '#D3F5DC', foreground: '#0E4A22' },
    dueSoon: { background: '#FFE8B8', foreground: '#5C3F00' },
  },
  dark: {
    ok: { background: '#173B22', foreground: '#B4F1C2' },
    dueSoon: { background: '#4A3400', foreground: '#FFDDA6' },
  },
} as const;

/**
 * The colours of a service state: fixed greens and ambers, the theme's error colours, and the
 * theme's neutral surface for a part nobody knows about (it is a question, not an alarm).
 */
export const StatusColors = {
  of(theme: AppTheme, state: ServiceState): StatusColorPair {
    if (state === ServiceState.overdue) {
      return {
        background: theme.colors.errorContainer ?? theme.colors.error,
        foreground: theme.colors.onErrorContainer ?? theme.colors.onError,
      };
    }
    if (state === ServiceState.unknown) {
      return {
        background: theme.colors.surfaceVariant,
        foreground: theme.colors.onSurfaceVariant,
      };
    }
    return fixed[theme.dark ? 'dark' : 'light'][state === ServiceState.ok ? 'ok' : 'dueSoon'];
  },
};

const texts: Record<ServiceState, string> = {
  OK: 'OK',
  DUE_SOON: 'Due soon',
  OVERDUE: 'Overdue',
  UNKNOWN: 'Not known',
};

/** The small pill that names a part's service state. */
export function StatusChip({ state }: { state: ServiceState }) {
  const colors = StatusColors.of(useAppTheme(), state);
  return (
    <View style={[styles.chip, { backgroundColor: colors.background }]}>
      <Text style={[styles.text, { color: colors.foreground }]}>{texts[state]}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4, alignSelf: 'center' },
  text: { fontSize: 12, fontWeight: '600' },
});
