import { ActivityIndicator, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from './theme';

type SpinnerProps = {
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
};

/**
 * The browser's spinner turns by a CSS animation. Paper's would run its animation in script, the
 * web having no native driver, and draw itself again on every frame for as long as something
 * loads, beside the very work the user waits for.
 */
export function Spinner({ size = 24, color, ...rest }: SpinnerProps) {
  const theme = useAppTheme();
  return <ActivityIndicator size={size} color={color ?? theme.colors.primary} {...rest} />;
}
