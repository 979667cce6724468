import { Platform, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';
import Svg, { Path } from 'react-native-svg';

import { fallbackIconPath, iconPaths, iconViewBox } from './icon-paths';

// Icons are decorative: the control around one carries the name.
const hidden =
  Platform.OS === 'web'
    ? { 'aria-hidden': true }
    : {
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants' as const,
      };

const warned = new Set<string>();

export type AppIconProps = {
  /** A Material icon name as Google writes it, e.g. `directions_car`. */
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * A Material icon by its Google name (`directions_car`, `garage_outlined`), or by the community
 * icon name that Paper's own components ask for (`arrow-left`), drawn from `icon-paths.ts`.
 */
export function AppIcon({ name, size = 24, color, style, testID }: AppIconProps) {
  const theme = useTheme();
  let path = iconPaths[name];
  if (path === undefined) {
    if (__DEV__ && !warned.has(name)) {
      warned.add(name);
      console.warn(`No icon "${name}": run \`node scripts/icons.ts\` after adding one.`);
    }
    path = fallbackIconPath;
  }
  return (
    <Svg
      width={size}
      height={size}
      viewBox={iconViewBox}
      style={style}
      testID={testID}
      pointerEvents="none"
      {...hidden}
    >
      <Path d={path} fill={color ?? theme.colors.onSurface} />
    </Svg>
  );
}

type PaperIconProps = { name: unknown; size: number; color?: string; testID?: string };

/** Paper's icon provider: every `icon` prop of a Paper component is one of ours. */
export const paperIconSettings = {
  icon: ({ name, size, color, testID }: PaperIconProps) => (
    <AppIcon name={String(name)} size={size} color={color} testID={testID} />
  ),
};
