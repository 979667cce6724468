import { router, type Href } from 'expo-router';
import { useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, useWindowDimensions } from 'react-native';
import { AnimatedFAB, Appbar, Card, List, TouchableRipple } from 'react-native-paper';

import { AccountButton } from '@/features/account/account-button';
import { formatKm } from '@/models/format';
import { carTitle, type CarSummary } from '@/models/models';
import { useApi } from '@/services';
import { EmptyView } from '@/ui/common';
import { AppIcon } from '@/ui/icons';
import { ApiPhoto } from '@/ui/photo';
import { QueryView } from '@/ui/query-view';
import { useAppTheme } from '@/ui/theme';
import { showBottomSheet, useUiContext } from '@/ui/ui-context';
import { useMe } from './garage-queries';

const inset = { left: 16, top: 8, right: 16, bottom: 96 };
const spacing = 12;

export type GridLayout = { columns: number; cellWidth: number; cellHeight: number };

/** Columns of at least 380 (one to four) and fixed cells: a 16:9 photo over a 72-high text row. */
export function gridLayout(width: number): GridLayout {
  const columns = Math.min(4, Math.max(1, Math.floor(width / 380)));
  const cellWidth = (width - inset.left - inset.right - spacing * (columns - 1)) / columns;
  return { columns, cellWidth, cellHeight: (cellWidth * 9) / 16 + 72 };
}

// The three roads to a new car, by the address each opens.
const AddCar = {
  marketplace: '/marketplace/find',
  manual: '/cars/new',
  receive: '/receive',
} as const satisfies Record<string, Href>;
type AddCar = (typeof AddCar)[keyof typeof AddCar];

function CarCard({
  summary,
  size,
  onPress,
}: {
  summary: CarSummary;
  size: GridLayout;
  onPress: () => void;
}) {
  const api = useApi();
  const theme = useAppTheme();
  return (
    <Card mode="elevated" style={[styles.card, { width: size.cellWidth, height: size.cellHeight }]}>
      <TouchableRipple
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={carTitle(summary)}
        testID={`car-${summary.id}`}
        style={styles.fill}
      >
        <View style={styles.fill}>
          <View style={{ height: size.cellHeight - 72 }}>
            <ApiPhoto
              photoId={summary.photoId}
              load={(photoId) => api.carPhoto(summary.id, photoId)}
              iconSize={48}
            />
          </View>
          <List.Item
            title={carTitle(summary)}
            titleNumberOfLines={1}
            titleEllipsizeMode="tail"
            titleStyle={theme.fonts.titleMedium}
            description={`${summary.year} · ${formatKm(summary.currentOdometer)}`}
            right={() => (
              <View style={styles.chevron}>
                <AppIcon name="chevron_right" color={theme.colors.onSurfaceVariant} />
              </View>
            )}
            style={styles.cardText}
          />
        </View>
      </TouchableRipple>
    </Card>
  );
}

function CarGrid({
  cars,
  width,
  height,
  refreshing,
  onRefresh,
  onOpen,
}: {
  cars: readonly CarSummary[];
  width: number;
  height: number;
  refreshing: boolean;
  onRefresh: () => void;
  onOpen: (summary: CarSummary) => void;
}) {
  const size = gridLayout(width);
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
      renderItem={({ item }) => <CarCard summary={item} size={size} onPress={() => onOpen(item)} />}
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

/** The signed-in user's cars, and the ways to add one. */
export function GarageScreen() {
  const me = useMe();
  const ui = useUiContext();
  const window = useWindowDimensions();
  const [size, setSize] = useState({ width: window.width, height: window.height });
  // Only a pull shows the list's own spinner; other loads keep the cards as they are.
  const [pulled, setPulled] = useState(false);

  const refresh = () => {
    setPulled(true);
    void me.refetch().finally(() => setPulled(false));
  };

  const addCar = async () => {
    const choice = await showBottomSheet<AddCar>(ui, (close) => (
      <View style={styles.sheet}>
        <List.Item
          title="Find my car in the marketplace"
          description="Comes with the right service intervals"
          left={(props) => <List.Icon {...props} icon="storefront" />}
          onPress={() => close(AddCar.marketplace)}
        />
        <List.Item
          title="Enter it myself"
          description="Uses generic intervals you can change later"
          left={(props) => <List.Icon {...props} icon="edit" />}
          onPress={() => close(AddCar.manual)}
        />
        <List.Item
          title="Receive a car from someone"
          description="Scan their transfer code, history included"
          left={(props) => <List.Icon {...props} icon="qr_code_scanner" />}
          onPress={() => close(AddCar.receive)}
        />
      </View>
    ));
    if (choice !== undefined) router.push(choice);
  };

  return (
    <View style={styles.fill} testID="destination-garage">
      <Appbar.Header>
        <Appbar.Content title="My garage" />
        <AccountButton />
        <View style={styles.endGap} />
      </Appbar.Header>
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
                onOpen={(car) => router.push(`/cars/${car.id}`)}
              />
            )
          }
        </QueryView>
      </View>
      <AnimatedFAB
        icon="add"
        label="Add car"
        extended
        onPress={() => void addCar()}
        style={styles.fab}
        accessibilityLabel="Add car"
      />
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
  card: { margin: 0, overflow: 'hidden' },
  cardText: { height: 72, justifyContent: 'center', paddingRight: 8 },
  chevron: { justifyContent: 'center' },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  sheet: { paddingBottom: 8 },
});
