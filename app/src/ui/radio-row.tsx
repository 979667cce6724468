import { StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';

import { AppIcon } from './icons';
import { useAppTheme } from './theme';

/**
 * One choice of several: a single control (a radio) whose mark only shows its state, with what the
 * choice means below its title when told; no `onPress` where choosing it would do nothing.
 */
export function RadioRow({
  title,
  description,
  checked,
  disabled = false,
  onPress,
}: {
  title: string;
  description?: string;
  checked: boolean;
  disabled?: boolean;
  onPress?: (() => void) | undefined;
}) {
  const theme = useAppTheme();
  return (
    <List.Item
      title={title}
      description={description}
      descriptionNumberOfLines={3}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="radio"
      accessibilityState={{ checked, disabled }}
      aria-checked={checked}
      left={() => (
        <View style={styles.mark}>
          <AppIcon
            name={checked ? 'radio_button_checked' : 'radio_button_unchecked'}
            color={checked ? theme.colors.primary : theme.colors.onSurfaceVariant}
          />
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({ mark: { marginLeft: 16, justifyContent: 'center' } });
