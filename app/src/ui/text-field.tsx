// The text field and its parsing, without react-hook-form: screens on the start path (the car's
// status, the marketplace) use it, and the form library stays in the form screens' chunks.
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';
import { latestYear, MIN_YEAR } from '@velmo/contract/rules';

/** Only the digits 0 to 9 of `text`: what digits-only fields let in, typed or pasted. */
function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/**
 * A text of digits as a whole number; undefined when it is empty or too large to hold exactly
 * (a JavaScript number is exact only up to 2^53 − 1).
 */
export function parseWhole(text: string): number | undefined {
  if (!/^[0-9]+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The message for a number the app can't send. */
export const numberTooLarge = 'That number is too large.';

/** "Enter a year from 1886 to {next year}" unless `text` is a year a car can have. */
export function yearError(text: string, today = new Date()): string | null {
  const year = /^[0-9]{1,4}$/.test(text) ? Number(text) : NaN;
  const last = latestYear(today);
  return year >= MIN_YEAR && year <= last ? null : `Enter a year from ${MIN_YEAR} to ${last}`;
}

type PaperTextInputProps = ComponentProps<typeof TextInput>;

export type FormTextFieldProps = Omit<PaperTextInputProps, 'label' | 'error' | 'onChangeText'> & {
  label?: string;
  /** The validation message shown under the field, if any. */
  error?: string | null;
  /** Lets only the digits 0 to 9 in and shows the numeric keyboard. */
  digits?: boolean;
  /** A text after the input, such as "km". */
  suffix?: string;
  /** An icon (Material name) at the field's start. */
  icon?: string;
  onChangeText?: (text: string) => void;
  containerStyle?: StyleProp<ViewStyle>;
};

/**
 * An outlined Paper text field whose label is its accessible name, with an optional digits-only
 * filter and its validation message below.
 */
export function FormTextField({
  label,
  error,
  digits,
  suffix,
  icon,
  onChangeText,
  containerStyle,
  accessibilityLabel,
  ...rest
}: FormTextFieldProps) {
  const hasError = error !== undefined && error !== null;
  let right: ReactNode;
  if (suffix !== undefined) right = <TextInput.Affix text={suffix} />;
  return (
    <View style={containerStyle}>
      <TextInput
        mode="outlined"
        {...rest}
        label={label}
        accessibilityLabel={accessibilityLabel ?? label}
        keyboardType={digits ? 'number-pad' : rest.keyboardType}
        inputMode={digits ? 'numeric' : rest.inputMode}
        // The icon only decorates the field: it takes no focus and has no name of its own.
        left={
          icon !== undefined ? <TextInput.Icon icon={icon} tabIndex={-1} aria-hidden /> : rest.left
        }
        right={right ?? rest.right}
        error={hasError}
        onChangeText={(text) => onChangeText?.(digits ? digitsOnly(text) : text)}
      />
      {hasError && (
        <HelperText type="error" padding="none" style={styles.helper}>
          {error}
        </HelperText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  helper: { paddingHorizontal: 12 },
});
