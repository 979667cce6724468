import { AppIcon } from './icons';

type CommunityIconProps = { name: string; size?: number; color?: string; testID?: string };

/**
 * Stands in for the MaterialCommunityIcons font component with which Paper draws a few icons of
 * its own (the top bar's back arrow, a snackbar's close button); metro.config.js and
 * jest.config.js resolve the icon font packages to this module, so no icon font is bundled.
 */
export default function CommunityIcon({ name, size, color, testID }: CommunityIconProps) {
  return <AppIcon name={name} size={size} color={color} testID={testID} />;
}
