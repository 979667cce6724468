import { StyleSheet } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { useAppTheme } from './theme';

/**
 * A top bar's title that wraps to a second line rather than being cut: a car's full name or a
 * long question reads whole on a phone.
 */
export function WrappingTitle({ title }: { title: string }) {
  const theme = useAppTheme();
  return (
    <Appbar.Content
      title={
        <Text
          variant="titleLarge"
          numberOfLines={2}
          accessibilityRole="header"
          style={[styles.title, { color: theme.colors.onSurface }]}
        >
          {title}
        </Text>
      }
    />
  );
}

const styles = StyleSheet.create({ title: { lineHeight: 26 } });
