import { Suspense, lazy, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { formatDate } from '@/models/format';
import { AppIcon } from './icons';
import { useAppTheme } from './theme';

// The picker's code loads when a screen with a date field opens, not with the app.
const DatePickerDialog = lazy(() =>
  import('./date-picker-dialog').then((module) => ({ default: module.DatePickerDialog })),
);

/** Today at local midnight: the calendar day the owner is in. */
export function today(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

const firstDate = new Date(1950, 0, 1);

/** A calendar date from 1950 to today, shown like an outlined text field, picked in a dialog. */
export function DateField({
  label,
  value,
  onChange,
  style,
}: {
  label: string;
  value: Date;
  onChange: (date: Date) => void;
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useAppTheme();
  const [picking, setPicking] = useState(false);
  return (
    <>
      <TouchableRipple
        onPress={() => setPicking(true)}
        accessibilityRole="button"
        style={[styles.field, { borderColor: theme.colors.outline }, style]}
      >
        <View style={styles.inner}>
          <View style={styles.fill}>
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {label}
            </Text>
            <Text variant="bodyLarge">{formatDate(value)}</Text>
          </View>
          <AppIcon name="calendar_today" color={theme.colors.onSurfaceVariant} />
        </View>
      </TouchableRipple>
      <Suspense fallback={null}>
        <DatePickerDialog
          label={label}
          visible={picking}
          date={value}
          validRange={{ startDate: firstDate, endDate: today() }}
          onDismiss={() => setPicking(false)}
          onConfirm={(picked) => {
            setPicking(false);
            if (picked !== undefined) {
              onChange(new Date(picked.getFullYear(), picked.getMonth(), picked.getDate()));
            }
          }}
        />
      </Suspense>
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  field: { flex: 1, borderWidth: 1, borderRadius: 4, marginTop: 6, minHeight: 50 },
  inner: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 6 },
});
