import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '@/ui/theme';
import { AppIcon } from '@/ui/icons';
import { Spinner } from '@/ui/spinner';

/** Shown while the session is being restored. */
export function SplashScreen({ message }: { message: string }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.centre, { backgroundColor: theme.colors.background }]}>
      <AppIcon name="directions_car" size={72} color={theme.colors.primary} />
      <Text variant="displaySmall" style={styles.bold}>
        Velmo
      </Text>
      <Spinner size={36} />
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  bold: { fontWeight: 'bold' },
});
