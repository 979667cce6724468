import { useEffect, useRef, type ComponentRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Portal } from 'react-native-paper';
import { DatePickerModalContent } from 'react-native-paper-dates';

import { singleDatePicker, type DatePickerDialogProps } from './date-picker-props';
import { FocusTrap } from './focus-trap';
import { useAppTheme } from './theme';

export type { DatePickerDialogProps } from './date-picker-props';

// The picker's own modal is react-native-web's, unnamed and with a focus handling of its own that
// knows nothing of ours; its content goes in our layer instead, sized as the picker sizes it.
export function DatePickerDialog({ label, visible, ...picker }: DatePickerDialogProps) {
  const theme = useAppTheme();
  const window = useWindowDimensions();
  if (!visible) return null;
  return (
    <Portal>
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
        onPress={picker.onDismiss}
        accessible={false}
        focusable={false}
        aria-hidden
      />
      <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="box-none">
        <FocusTrap
          label={label}
          onEscape={picker.onDismiss}
          style={[
            styles.content,
            { backgroundColor: theme.colors.elevation.level3 },
            window.width > 650 && styles.contentWide,
          ]}
        >
          <NamedInputs label={label}>
            <DatePickerModalContent {...singleDatePicker(picker)} label={label} />
          </NamedInputs>
        </FocusTrap>
      </View>
    </Portal>
  );
}

/** Names the text inputs inside that have a visual label only, as they come and go. */
function NamedInputs({ label, children }: { label: string; children: ReactNode }) {
  const body = useRef<ComponentRef<typeof View>>(null);
  useEffect(() => {
    const element = body.current as unknown as HTMLElement | null;
    if (element === null) return undefined;
    const name = () => {
      for (const input of element.querySelectorAll('input:not([aria-label])')) {
        input.setAttribute('aria-label', label);
      }
    };
    name();
    const observer = new MutationObserver(name);
    observer.observe(element, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [label]);
  return (
    <View ref={body} style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { justifyContent: 'center', alignItems: 'center' },
  fill: { flex: 1 },
  content: { flex: 1, width: '100%' },
  contentWide: { maxWidth: 400, maxHeight: 600, borderRadius: 28, overflow: 'hidden' },
});
