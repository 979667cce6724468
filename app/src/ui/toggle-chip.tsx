import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { AppIcon } from './icons';
import { spacePress } from './space-press';
import { useAppTheme } from './theme';

/**
 * A filter chip that is a checkbox to assistive technology: checked or not, named by its text.
 * Paper's Chip reports "selected" on its inner control and takes no checked state.
 */
export function ToggleChip({
  label,
  icon,
  checked,
  onToggle,
}: {
  label: string;
  icon: string;
  checked: boolean;
  onToggle: (checked: boolean) => void;
}) {
  const theme = useAppTheme();
  const colors = theme.colors;
  return (
    <TouchableRipple
      onPress={() => onToggle(!checked)}
      {...spacePress(() => onToggle(!checked))}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      aria-checked={checked}
      borderless
      style={[
        styles.chip,
        checked
          ? { backgroundColor: colors.secondaryContainer, borderColor: colors.secondaryContainer }
          : { borderColor: colors.outline },
      ]}
    >
      <View style={styles.inner}>
        <AppIcon
          name={icon}
          size={18}
          color={checked ? colors.onSecondaryContainer : colors.onSurfaceVariant}
        />
        <Text
          variant="labelLarge"
          style={{ color: checked ? colors.onSecondaryContainer : colors.onSurfaceVariant }}
        >
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  chip: { borderRadius: 8, borderWidth: 1, minHeight: 32, justifyContent: 'center' },
  inner: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12 },
});
