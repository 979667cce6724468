import { EARLIEST_DATE } from '@velmo/contract/rules';
import { Suspense, lazy, useId, useState, type Ref } from 'react';
import { useController, type Control, type Path, type FieldValues } from 'react-hook-form';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { formatDate } from '@/models/format';
import { AppIcon } from './icons';
import { FieldMessage, fieldErrorProps } from './text-field';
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

/** The first day a service can be dated, at local midnight. */
const firstDate = (() => {
  const [year = 1900, month = 1, day = 1] = EARLIEST_DATE.split('-').map(Number);
  return new Date(year, month - 1, day);
})();

/**
 * A service's date, from the first a service can have to today (or to `latest`, for a date to
 * come), shown like an outlined text field and picked in a dialog; the form's message below.
 */
export function DateField<Fields extends FieldValues, Sent>({
  control,
  name,
  label,
  latest,
  style,
}: {
  control: Control<Fields, unknown, Sent>;
  // Any path: a path by value type fails for records keyed by text, such as answers by part code.
  name: Path<Fields>;
  label: string;
  latest?: Date;
  style?: StyleProp<ViewStyle>;
}) {
  const { field, fieldState } = useController({ control, name });
  // Null until picked, for a date the form must not guess.
  const value = field.value as Date | null;
  const error = fieldState.error?.message;
  const messageId = useId();
  return (
    <View style={[styles.fill, style]}>
      <DateButton
        label={label}
        value={value}
        latest={latest}
        onChange={field.onChange}
        error={error}
        messageId={messageId}
        buttonRef={field.ref}
      />
      {error !== undefined && <FieldMessage id={messageId}>{error}</FieldMessage>}
    </View>
  );
}

function DateButton({
  label,
  value,
  latest,
  onChange,
  error,
  messageId,
  buttonRef,
}: {
  label: string;
  value: Date | null;
  latest: Date | undefined;
  onChange: (date: Date) => void;
  error: string | undefined;
  messageId: string;
  buttonRef: Ref<View>;
}) {
  const theme = useAppTheme();
  const [picking, setPicking] = useState(false);
  return (
    <>
      <TouchableRipple
        ref={buttonRef}
        onPress={() => setPicking(true)}
        accessibilityRole="button"
        {...fieldErrorProps(error !== undefined, messageId)}
        style={[
          styles.field,
          { borderColor: error === undefined ? theme.colors.outline : theme.colors.error },
        ]}
      >
        <View style={styles.inner}>
          <View style={styles.fill}>
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {label}
            </Text>
            <Text variant="bodyLarge">{value === null ? 'Choose a date' : formatDate(value)}</Text>
          </View>
          <AppIcon name="calendar_today" color={theme.colors.onSurfaceVariant} />
        </View>
      </TouchableRipple>
      <Suspense fallback={null}>
        <DatePickerDialog
          label={label}
          visible={picking}
          date={value ?? latest ?? today()}
          validRange={{ startDate: firstDate, endDate: latest ?? today() }}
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
  field: { borderWidth: 1, borderRadius: 4, marginTop: 6, minHeight: 50 },
  inner: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 6 },
});
