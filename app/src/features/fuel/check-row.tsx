import { Platform, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { AppIcon } from '@/ui/icons';
import { useAppTheme } from '@/ui/theme';

// The box only shows the state: the row is the one control a screen reader meets (Paper's
// Checkbox.Item nests a second, unnamed checkbox inside its named row).
const hidden =
  Platform.OS === 'web'
    ? { 'aria-hidden': true }
    : {
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants' as const,
      };

/** A yes-or-no as a row: the box, then its text, the whole row pressed to change it. */
export function CheckRow({
  label,
  checked,
  onToggle,
}: {
  label: string;
  checked: boolean;
  onToggle: (checked: boolean) => void;
}) {
  const theme = useAppTheme();
  return (
    <TouchableRipple
      onPress={() => onToggle(!checked)}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      aria-checked={checked}
      style={styles.row}
    >
      <View style={styles.inner}>
        <View pointerEvents="none" {...hidden}>
          <AppIcon
            name={checked ? 'check_box' : 'check_box_outline_blank'}
            color={checked ? theme.colors.primary : theme.colors.onSurfaceVariant}
          />
        </View>
        <Text variant="bodyLarge" style={styles.label}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  row: { borderRadius: 4 },
  inner: { flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: 48, paddingLeft: 8 },
  label: { flex: 1 },
});
