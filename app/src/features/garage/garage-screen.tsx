import { router, type Href } from 'expo-router';
import { memo, useMemo, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, useWindowDimensions } from 'react-native';
import { AnimatedFAB, Appbar, Card, List, Text, TouchableRipple } from 'react-native-paper';

import { AccountButton } from '@/features/account/account-button';
import { PendingWrites } from '@/features/offline/pending-writes';
import { personName } from '@/features/sharing/person-texts';
import { StatusColors } from '@/features/cars/status-chip';
import { useUnits } from '@/state/queries/settings';
import { formatDate, formatMonthDay } from '@/models/format';
import { formatDistance } from '@/models/units';
import { carTitle, localDate, type CarSummary, type GarageCar } from '@/models/models';
import { PartType } from '@/models/part-type';
import { useApi } from '@/services';
import { EmptyView } from '@/ui/common';
import { AppIcon } from '@/ui/icons';
import { ApiPhoto } from '@/ui/photo';
import { QueryView } from '@/ui/query-view';
import { Tooltip } from '@/ui/tooltip';
import { cardCorner, useAppTheme } from '@/ui/theme';
import { BottomSheet, useDialogControl } from '@/ui/dialogs';
import { floatingButtonClearance, useMessageClearance } from '@/ui/ui-context';
import { useMe } from '@/state/queries/me';

const inset = { left: 16, top: 8, right: 16, bottom: 96 };
const spacing = 12;

type GridLayout = { columns: number; cellWidth: number; cellHeight: number };

const textHeight = 88;

/** Columns of at least 380 (one to four) and fixed cells: a 16:9 photo over an 88-high text row. */
function gridLayout(width: number): GridLayout {
  const columns = Math.min(4, Math.max(1, Math.floor(width / 380)));
  const cellWidth = (width - inset.left - inset.right - spacing * (columns - 1)) / columns;
  return { columns, cellWidth, cellHeight: (cellWidth * 9) / 16 + textHeight };
}

/** The chip of a garage card: the count of the most urgent state, none when all is well. */
export function attentionText(summary: CarSummary): string | undefined {
  if (summary.overdue > 0) return `${summary.overdue} overdue`;
  if (summary.dueSoon > 0) return `${summary.dueSoon} due soon`;
  if (summary.unknown > 0) return `${summary.unknown} never logged`;
  return undefined;
}

/** The card's line for the part due next: "Engine oil · around Apr 19". */
export function nextText(summary: CarSummary, today: Date): string | undefined {
  const { next } = summary;
  if (next === null) return undefined;
  const date = localDate(next.predictedDueDate);
  // The summary names an item by its id only: the card says it is one of the owner's own.
  const label = next.itemId === undefined ? PartType.fromJson(next.type).label : 'Your item';
  if (date < startOfDay(today)) return `${label} · overdue`;
  // Within the coming year the month and day say it; beyond, the year is part of it.
  const nearby = date.getTime() - today.getTime() < 330 * 86_400_000;
  return `${label} · around ${nearby ? formatMonthDay(date) : formatDate(date)}`;
}

function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function AttentionChip({ summary }: { summary: CarSummary }) {
  const theme = useAppTheme();
  const text = attentionText(summary);
  if (text === undefined) return null;
  const colors = StatusColors.of(theme, summary.worst);
  return (
    <View style={[styles.attention, { backgroundColor: colors.background }]}>
      <Text style={[styles.attentionText, { color: colors.foreground }]}>{text}</Text>
    </View>
  );
}

/** The badge of a car shared with the user: "Shared by {owner}". */
function SharedBadge({ ownerName }: { ownerName: string | null }) {
  const theme = useAppTheme();
  const colors = theme.colors;
  return (
    <View style={[styles.shared, { backgroundColor: colors.secondaryContainer }]}>
      <AppIcon name="group" size={16} color={colors.onSecondaryContainer} />
      <Text
        numberOfLines={1}
        style={[styles.sharedText, { color: colors.onSecondaryContainer }]}
      >{`Shared by ${personName(ownerName)}`}</Text>
    </View>
  );
}

// The roads to a new car, by the address each opens.
const AddCar = {
  marketplace: '/marketplace/find',
  manual: '/cars/new',
  receive: '/receive',
  join: '/join',
} as const satisfies Record<string, Href>;
type AddCar = (typeof AddCar)[keyof typeof AddCar];

/**
 * One car's card. A new answer of the garage keeps the cars it didn't change, and so their
 * cards: only a changed car's card draws again (opening a car changes at most its own).
 */
const CarCard = memo(function CarCard({
  summary,
  size,
  onOpen,
}: {
  summary: GarageCar;
  size: GridLayout;
  onOpen: (summary: GarageCar) => void;
}) {
  const api = useApi();
  const theme = useAppTheme();
  const next = nextText(summary.summary, new Date());
  const { distanceUnit } = useUnits();
  const details = `${summary.year} · ${formatDistance(summary.currentOdometer, distanceUnit)}`;
  return (
    <Card
      mode="elevated"
      style={[styles.card, { width: size.cellWidth, height: size.cellHeight }]}
      contentStyle={styles.cardContent}
    >
      <TouchableRipple
        onPress={() => onOpen(summary)}
        accessibilityRole="button"
        testID={`car-${summary.id}`}
        style={styles.fill}
      >
        <View style={styles.fill}>
          <View style={{ height: size.cellHeight - textHeight }}>
            <ApiPhoto
              photoId={summary.photo?.id}
              load={(photoId) => api.carPhoto(summary.id, photoId)}
              iconSize={48}
            />
          </View>
          <List.Item
            title={carTitle(summary)}
            titleNumberOfLines={1}
            titleEllipsizeMode="tail"
            titleStyle={theme.fonts.titleMedium}
            description={next === undefined ? details : `${details}\n${next}`}
            descriptionNumberOfLines={2}
            right={() => (
              <View style={styles.chevron}>
                <AppIcon name="chevron_right" color={theme.colors.onSurfaceVariant} />
              </View>
            )}
            style={styles.cardText}
          />
          {/* Drawn over the photo, read after the car's name: a card's name starts with it. */}
          <AttentionChip summary={summary.summary} />
          {summary.role !== 'owner' && (
            <View style={[styles.sharedPlace, { bottom: textHeight + 8 }]}>
              <SharedBadge ownerName={summary.ownerName} />
            </View>
          )}
        </View>
      </TouchableRipple>
    </Card>
  );
});

function CarGrid({
  cars,
  width,
  height,
  refreshing,
  onRefresh,
  onOpen,
}: {
  cars: readonly GarageCar[];
  width: number;
  height: number;
  refreshing: boolean;
  onRefresh: () => void;
  onOpen: (summary: GarageCar) => void;
}) {
  const size = useMemo(() => gridLayout(width), [width]);
  const row = size.cellHeight + spacing;
  // Rows of cards, each loading its photos: what fills the window, and one window more below
  // and above while scrolling, not FlatList's default of ten and twenty windows.
  const visibleRows = Math.max(1, Math.ceil((height - inset.top) / row));
  return (
    <FlatList
      // A new column count is a new list: FlatList can't change numColumns on the fly.
      key={size.columns}
      data={cars}
      numColumns={size.columns}
      keyExtractor={(car) => car.id}
      renderItem={({ item }) => <CarCard summary={item} size={size} onOpen={onOpen} />}
      initialNumToRender={visibleRows}
      windowSize={3}
      getItemLayout={(_, index) => ({ length: row, offset: inset.top + row * index, index })}
      columnWrapperStyle={size.columns > 1 ? styles.gridRow : undefined}
      ItemSeparatorComponent={Separator}
      contentContainerStyle={styles.grid}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      testID="garage-grid"
    />
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const openCar = (car: GarageCar) => router.push(`/cars/${car.id}`);

/** The signed-in user's cars, and the ways to add one. */
export function GarageScreen() {
  useMessageClearance(floatingButtonClearance);
  const me = useMe();
  const adding = useDialogControl();
  const window = useWindowDimensions();
  const [size, setSize] = useState({ width: window.width, height: window.height });
  // Only a pull shows the list's own spinner; other loads keep the cards as they are.
  const [pulled, setPulled] = useState(false);

  const refresh = () => {
    setPulled(true);
    void me.refetch().finally(() => setPulled(false));
  };

  const addCar = (choice: AddCar) => {
    adding.close();
    router.push(choice);
  };

  return (
    <View style={styles.fill} testID="destination-garage">
      <Appbar.Header>
        <Appbar.Content title="My garage" />
        <Tooltip title="Coming up">
          <Appbar.Action
            icon="event_note"
            accessibilityLabel="Coming up"
            onPress={() => router.push('/coming-up')}
          />
        </Tooltip>
        <AccountButton />
        <View style={styles.endGap} />
      </Appbar.Header>
      <PendingWrites />
      <View
        style={styles.fill}
        onLayout={(e) =>
          setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })
        }
      >
        <QueryView query={me}>
          {(loaded) =>
            loaded.cars.length === 0 ? (
              <EmptyView
                icon="directions_car_outlined"
                title="No cars yet"
                message="Add your car to start tracking its maintenance. Pick it from the marketplace to get the right service intervals."
              />
            ) : (
              <CarGrid
                cars={loaded.cars}
                width={size.width}
                height={size.height}
                refreshing={pulled}
                onRefresh={refresh}
                onOpen={openCar}
              />
            )
          }
        </QueryView>
      </View>
      <AnimatedFAB
        icon="add"
        label="Add car"
        extended
        onPress={adding.open}
        style={styles.fab}
        accessibilityLabel="Add car"
      />
      <BottomSheet control={adding} label="Add a car">
        <View style={styles.sheet}>
          <List.Item
            title="Find my car in the marketplace"
            description="Comes with the right service intervals"
            left={(props) => <List.Icon {...props} icon="storefront" />}
            onPress={() => addCar(AddCar.marketplace)}
          />
          <List.Item
            title="Enter it myself"
            description="Uses generic intervals you can change later"
            left={(props) => <List.Icon {...props} icon="edit" />}
            onPress={() => addCar(AddCar.manual)}
          />
          <List.Item
            title="Receive a car from someone"
            description="Scan their transfer code, history included"
            left={(props) => <List.Icon {...props} icon="qr_code_scanner" />}
            onPress={() => addCar(AddCar.receive)}
          />
          <List.Item
            title="Join a car shared with you"
            description="Scan the owner's invite code"
            left={(props) => <List.Icon {...props} icon="group" />}
            onPress={() => addCar(AddCar.join)}
          />
        </View>
      </BottomSheet>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  endGap: { width: 8 },
  grid: {
    paddingLeft: inset.left,
    paddingTop: inset.top,
    paddingRight: inset.right,
    paddingBottom: inset.bottom,
  },
  gridRow: { gap: spacing },
  separator: { height: spacing },
  card: { margin: 0 },
  // The photo is cut to the card's corners inside it.
  cardContent: { flex: 1, overflow: 'hidden', borderRadius: cardCorner },
  cardText: { height: textHeight, justifyContent: 'center', paddingRight: 8 },
  attention: {
    position: 'absolute',
    left: 12,
    top: 12,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  attentionText: { fontSize: 12, fontWeight: '600' },
  sharedPlace: { position: 'absolute', left: 12, right: 12, flexDirection: 'row' },
  shared: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
    flexShrink: 1,
  },
  sharedText: { fontSize: 12, fontWeight: '600', flexShrink: 1 },
  chevron: { justifyContent: 'center' },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  sheet: { paddingBottom: 8 },
});
