import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';

import { AppIcon } from './icons';
import { spacePress } from './space-press';
import { useAppTheme } from './theme';

/**
 * One choice of several: a single control (a radio) whose mark only shows its state, with what the
 * choice means below its title when told; no `onPress` where choosing it would do nothing (it
 * stays enabled: the chosen one is not disabled). Only the chosen one is a tab stop: the arrow keys
 * move between the choices of its `RadioGroup`.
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
  const press = onPress ?? nothing;
  return (
    <List.Item
      title={title}
      description={description}
      descriptionNumberOfLines={3}
      onPress={press}
      {...spacePress(disabled ? undefined : press)}
      tabIndex={checked ? 0 : -1}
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

const nothing = () => undefined;

type ArrowEvent = { nativeEvent: { key: string }; currentTarget: unknown; preventDefault(): void };

/**
 * The radios of one choice, named by `label`: one tab stop, the arrow keys choosing the next or
 * the previous one, as a browser's own radio group does.
 */
export function RadioGroup({ label, children }: { label: string; children: ReactNode }) {
  const onKeyDown = (event: ArrowEvent) => {
    const by = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 }[event.nativeEvent.key];
    const group = event.currentTarget as HTMLElement;
    if (by === undefined) return;
    const radios = Array.from(group.querySelectorAll<HTMLElement>('[role="radio"]')).filter(
      (radio) => radio.getAttribute('aria-disabled') !== 'true',
    );
    const at = radios.findIndex((radio) => radio.contains(document.activeElement));
    if (at === -1) return;
    event.preventDefault();
    const next = radios[(at + by + radios.length) % radios.length];
    next?.focus();
    next?.click();
  };
  return (
    <View
      accessibilityRole="radiogroup"
      aria-label={label}
      {...(Platform.OS === 'web' ? { onKeyDown } : {})}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ mark: { marginLeft: 16, justifyContent: 'center' } });
