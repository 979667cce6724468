// The text field and its parsing, without react-hook-form: screens on the start path (the car's
// status, the marketplace) use it, and the form library stays in the form screens' chunks.
import { forwardRef, useId, type ComponentProps, type ReactNode, type Ref } from 'react';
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

/** What a field in error says to assistive technology: it is invalid, described by its message. */
export function fieldErrorProps(hasError: boolean, messageId: string) {
  return { 'aria-invalid': hasError, 'aria-describedby': hasError ? messageId : undefined };
}

/** A field's validation message, announced as it appears and named by `id` for its field. */
export function FieldMessage({ id, children }: { id: string; children: string }) {
  return (
    <HelperText
      type="error"
      padding="none"
      style={styles.helper}
      nativeID={id}
      aria-live="polite"
      accessibilityLiveRegion="polite"
    >
      {children}
    </HelperText>
  );
}

type TextInputHandle = { focus(): void };

/**
 * An outlined Paper text field whose label is its accessible name, with an optional digits-only
 * filter and its validation message below, tied to it for assistive technology. Its ref focuses
 * the input, so a form can move to its first field in error.
 */
export const FormTextField = forwardRef(function FormTextField(
  {
    label,
    error,
    digits,
    suffix,
    icon,
    onChangeText,
    containerStyle,
    accessibilityLabel,
    ...rest
  }: FormTextFieldProps,
  ref: Ref<TextInputHandle>,
) {
  const hasError = error !== undefined && error !== null;
  const messageId = useId();
  let right: ReactNode;
  if (suffix !== undefined) right = <TextInput.Affix text={suffix} />;
  return (
    <View style={containerStyle}>
      <TextInput
        mode="outlined"
        {...rest}
        ref={ref as never}
        {...fieldErrorProps(hasError, messageId)}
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
      {hasError && <FieldMessage id={messageId}>{error}</FieldMessage>}
    </View>
  );
});

const styles = StyleSheet.create({
  helper: { paddingHorizontal: 12 },
});
