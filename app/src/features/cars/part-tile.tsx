import { StyleSheet, View } from 'react-native';
import { Card, List } from 'react-native-paper';

import type { ServiceState } from '@/models/models';
import type { PartType } from '@/models/part-type';
import { AppIcon } from '@/ui/icons';
import { cardCorner, useAppTheme } from '@/ui/theme';
import { StatusChip, StatusColors } from './status-chip';

export type PartTileProps = {
  type: PartType;
  /** An icon other than the part type's (an item's). */
  icon?: string;
  state: ServiceState;
  title: string;
  description: string;
  onPress: () => void;
  accessibilityHint?: string;
  testID?: string;
};

/** A part's card: its icon in its state's colours, what to know of it, and its state's chip. */
export function PartTile({
  type,
  icon,
  state,
  title,
  description,
  onPress,
  accessibilityHint,
  testID,
}: PartTileProps) {
  const colors = StatusColors.of(useAppTheme(), state);
  return (
    <Card
      mode="elevated"
      style={styles.tile}
      contentStyle={styles.tileContent}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityHint={accessibilityHint}
      testID={testID}
    >
      <List.Item
        title={title}
        description={description}
        // A tile grows with its text: a long overdue line wraps rather than cuts the next one.
        descriptionNumberOfLines={6}
        // "Engine oil — Volkswagen Golf 2.0 TDI" on Coming up: the car's name is not cut.
        titleNumberOfLines={3}
        left={() => (
          <View style={[styles.circle, { backgroundColor: colors.background }]}>
            <AppIcon name={icon ?? type.icon} size={24} color={colors.foreground} />
          </View>
        )}
        right={() => <StatusChip state={state} />}
        style={styles.item}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  tile: { marginVertical: 4 },
  tileContent: { overflow: 'hidden', borderRadius: cardCorner },
  item: { paddingRight: 12 },
  circle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 16,
    alignSelf: 'center',
  },
});
