/*
 * Lists a car's items and, for roles with the right to change them, leads to the forms that add or
 * edit one. The items, the units and the car's role come from separate hooks, so the list can
 * appear before the role is known. The screen reduces the role to one flag, which controls the add
 * buttons and is handed to each row to decide whether it can be pressed.
 */
import type { Item } from '@velmo/contract';
import { router } from 'expo-router';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, List } from 'react-native-paper';

import { useIdParam } from '@/addresses';
import { may } from '@/models/car-rights';
import { useCar } from '@/state/queries/car';
import type { DistanceUnit } from '@/models/units';
import { useCarItems } from '@/state/queries/items';
import { useUnits } from '@/state/queries/settings';
import { BackButton, goBack } from '@/ui/back-button';
import { EmptyView } from '@/ui/common';
import { AppIcon } from '@/ui/icons';
import { QueryView } from '@/ui/query-view';
import { useAppTheme } from '@/ui/theme';
import { Tooltip } from '@/ui/tooltip';
import { scheduleIcon, scheduleText } from './item-texts';

/**
 * Without the right to manage, the row loses its press handler, button role, hint and chevron
 * together, so it neither looks nor announces itself as something to open.
 */
function ItemRow({
  item,
  carId,
  unit,
  manage,
}: {
  item: Item;
  carId: string;
  unit: DistanceUnit;
  /** Whether the user's role may change the car's items: the row opens the editor. */
  manage: boolean;
}) {
  const theme = useAppTheme();
  // The schedule picks the icon here and the wording in scheduleText: an item with only 730 days
  // between services reads "Every 24 months" beside the spanner.
  const fixed = item.schedule === 'fixed';
  const icon = scheduleIcon(fixed);
  return (
    <Card mode="elevated" style={styles.card}>
      <List.Item
        title={item.name}
        description={scheduleText(item, unit)}
        accessibilityRole={manage ? 'button' : undefined}
        accessibilityHint={manage ? 'Edits this item' : undefined}
        onPress={
          manage
            ? () =>
                router.push({
                  pathname: '/cars/[carId]/items/[itemId]',
                  params: { carId, itemId: item.id },
                })
            : undefined
        }
        left={() => (
          <View style={styles.icon}>
            <AppIcon name={icon} color={theme.colors.primary} />
          </View>
        )}
        right={() =>
          manage ? (
            <View style={styles.icon}>
              <AppIcon name="chevron_right" color={theme.colors.onSurfaceVariant} />
            </View>
          ) : null
        }
      />
    </Card>
  );
}

/** The car's items of the owner's own: each opens its editor, and "Add item" adds one. */
export function ItemsScreen() {
  const carId = useIdParam('carId');
  const items = useCarItems(carId);
  const { distanceUnit } = useUnits();
  // Shared by the header's action and the empty list's button, both of which appear only when
  // manage is true.
  const add = () => router.push({ pathname: '/cars/[carId]/items/new', params: { carId } });
  // A driver sees the items and logs them done; only from co-owner up are they changed.
  const car = useCar(carId, { cached: true });
  // Undefined until the car's data is there, which makes manage false: the screen starts out
  // read-only and gains its buttons and pressable rows once a role with the right arrives.
  const role = car.data?.role;
  const manage = role !== undefined && may(role, 'items');
  // An empty result gets its own view, with the add button only for those who may use it. The
  // list's renderItem is created anew on each render, so visible rows pick up a changed unit or
  // right.
  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <BackButton onPress={() => goBack(`/cars/${carId}`)} />
        <Appbar.Content title="Items" />
        {manage && (
          <Tooltip title="Add item">
            <Appbar.Action icon="add" accessibilityLabel="Add item" onPress={add} />
          </Tooltip>
        )}
      </Appbar.Header>
      <QueryView query={items}>
        {(loaded) =>
          loaded.length === 0 ? (
            <EmptyView
              icon="event_note"
              title="No items yet"
              message="Inspection, insurance, brake pads, the battery: what this car needs beside its parts."
              action={
                manage && (
                  <Button mode="contained" icon="add" onPress={add}>
                    Add item
                  </Button>
                )
              }
            />
          ) : (
            <FlatList
              data={loaded}
              keyExtractor={(item) => item.id}
              contentContainerStyle={styles.list}
              renderItem={({ item }) => (
                <ItemRow item={item} carId={carId} unit={distanceUnit} manage={manage} />
              )}
            />
          )
        }
      </QueryView>
    </View>
  );
}

/**
 * The list fills narrow windows and stops growing at 840: in a window 1200 wide it is centred with
 * 180 free on either side.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16, maxWidth: 840, width: '100%', alignSelf: 'center' },
  card: { marginVertical: 4 },
  icon: { marginLeft: 16, justifyContent: 'center' },
});
