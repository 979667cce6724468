import { useEffect, useRef, type ComponentProps, type ComponentRef } from 'react';
import { Platform, View } from 'react-native';
import { SegmentedButtons } from 'react-native-paper';

type ChoiceButtonsProps = ComponentProps<typeof SegmentedButtons>;

/**
 * Paper's segmented buttons, their chosen ones pressed for assistive technology on the web too:
 * Paper states them in accessibilityState, which React Native Web drops, and takes no aria
 * property per button.
 */
export function ChoiceButtons(props: ChoiceButtonsProps) {
  const row = useRef<ComponentRef<typeof View>>(null);
  const chosen: readonly string[] = Array.isArray(props.value) ? props.value : [props.value];
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const element = row.current as unknown as HTMLElement | null;
    element?.querySelectorAll('[role="button"]').forEach((button, i) => {
      const value = props.buttons[i]?.value;
      button.setAttribute('aria-pressed', String(value !== undefined && chosen.includes(value)));
    });
  });
  return (
    <View ref={row}>
      <SegmentedButtons {...props} />
    </View>
  );
}
