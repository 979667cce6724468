import { Platform } from 'react-native';

type KeyEvent = { nativeEvent: { key: string }; preventDefault(): void };

/**
 * Space as a press of a checkbox, radio or switch on the web, as browsers do for their own:
 * React Native Web presses on Space only what has the role of a button.
 */
export function spacePress(onPress: (() => void) | undefined): {
  onKeyDown?: (e: KeyEvent) => void;
} {
  if (Platform.OS !== 'web' || onPress === undefined) return {};
  return {
    onKeyDown: (event) => {
      if (event.nativeEvent.key !== ' ') return;
      event.preventDefault();
      onPress();
    },
  };
}
