import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

type MaterialName = ComponentProps<typeof MaterialIcons>['name'];
type CommunityName = ComponentProps<typeof MaterialCommunityIcons>['name'];

// The Material Icons font has no outlined styles; these are the closest outlined glyphs.
const outlined: Record<string, CommunityName> = {
  garage_outlined: 'garage',
  storefront_outlined: 'storefront-outline',
  directions_car_outlined: 'car-outline',
};

export type AppIconProps = {
  /** A Material icon name as Google writes it, e.g. `directions_car`. */
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

/** A Material icon by its Google name. */
export function AppIcon({ name, size = 24, color, style, testID }: AppIconProps) {
  const community = outlined[name];
  if (community !== undefined) {
    return (
      <MaterialCommunityIcons
        name={community}
        size={size}
        color={color}
        style={style}
        testID={testID}
        aria-hidden
      />
    );
  }
  const glyph = (name.endsWith('_outlined') ? name.slice(0, -'_outlined'.length) : name).replace(
    /_/g,
    '-',
  );
  if (!(glyph in MaterialIcons.glyphMap) && name in MaterialCommunityIcons.glyphMap) {
    return (
      <MaterialCommunityIcons
        name={name as CommunityName}
        size={size}
        color={color}
        style={style}
        testID={testID}
        aria-hidden
      />
    );
  }
  return (
    <MaterialIcons
      name={glyph as MaterialName}
      size={size}
      color={color}
      style={style}
      testID={testID}
      aria-hidden
    />
  );
}

type PaperIconProps = { name: unknown; size: number; color?: string; testID?: string };

/**
 * Paper's icon provider: our icons by their Google names, Paper's own (hyphenated
 * MaterialCommunityIcons names such as `arrow-left`, `close`, `magnify`) as Paper drew them.
 */
export const paperIconSettings = {
  icon: ({ name, size, color, testID }: PaperIconProps) => {
    const text = String(name);
    if (text.includes('-') && text in MaterialCommunityIcons.glyphMap) {
      return (
        <MaterialCommunityIcons
          name={text as CommunityName}
          size={size}
          color={color}
          testID={testID}
          aria-hidden
        />
      );
    }
    return <AppIcon name={text} size={size} color={color} testID={testID} />;
  },
};
