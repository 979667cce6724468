import { useQueryClient, type UseQueryResult } from '@tanstack/react-query';
import type { MemberRole } from '@velmo/contract';
import { router, useIsFocused } from 'expo-router';
import { TopTabs } from 'expo-router/js-top-tabs';
import { createContext, useContext, useEffect, useMemo } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { AnimatedFAB, Appbar, Menu } from 'react-native-paper';

import { useIdParam } from '@/addresses';
import { PendingWrites } from '@/features/offline/pending-writes';
import { exportHistoryCsv, useHistoryImport } from '@/features/maintenance/history-file';
import { useUnits } from '@/state/queries/settings';
import { may, type CarAction } from '@/models/car-rights';
import { carTitle, type Car, type Maintenance, type ServiceReport } from '@/models/models';
import { fileSharing } from '@/platform/file-sharing';
import { ApiException } from '@/platform/http';
import { useApi } from '@/services';
import { WrappingTitle } from '@/ui/wrapping-title';
import { BackBar, BackButton, goBack } from '@/ui/back-button';
import { useMessages } from '@/ui/common';
import { ConfirmDialog, useDialogControl } from '@/ui/dialogs';
import { BarMenu } from '@/ui/popup-menu';
import { useAppTheme } from '@/ui/theme';
import { floatingButtonClearance, useMessageClearance } from '@/ui/ui-context';
import { carLost } from '@/state/queries/cache-rules';
import { useCar, useDeleteCar } from '@/state/queries/car';
import { useCarMaintenance } from '@/state/queries/car-maintenance';
import { useCarStatus } from '@/state/queries/car-status';
import { CarGoneView } from '@/ui/car-gone-view';
import { carContentMaxWidth } from './car-layout';

type MenuValue =
  | 'edit'
  | 'intervals'
  | 'fuel'
  | 'stats'
  | 'items'
  | 'tyres'
  | 'book'
  | 'csv'
  | 'import'
  | 'people'
  | 'links'
  | 'transfer'
  | 'delete';

// Each entry with what it needs of the caller's role, when more than a driver's.
const menuEntries: readonly { value: MenuValue; icon: string; title: string; needs?: CarAction }[] =
  [
    { value: 'edit', icon: 'edit', title: 'Edit car', needs: 'editCar' },
    { value: 'intervals', icon: 'tune', title: 'Service intervals', needs: 'intervals' },
    { value: 'fuel', icon: 'local_gas_station', title: 'Fuel & charging' },
    { value: 'stats', icon: 'trending_up', title: 'Statistics' },
    { value: 'items', icon: 'event_note', title: 'Items' },
    { value: 'tyres', icon: 'tire_repair', title: 'Tyres' },
    { value: 'book', icon: 'print', title: 'Export service book' },
    { value: 'csv', icon: 'download', title: 'Export history (CSV)' },
    { value: 'import', icon: 'upload_file', title: 'Import history', needs: 'importHistory' },
    { value: 'people', icon: 'group', title: 'People' },
    { value: 'links', icon: 'link', title: 'History links', needs: 'historyLinks' },
    { value: 'transfer', icon: 'qr_code', title: 'Transfer to new owner', needs: 'transfer' },
    { value: 'delete', icon: 'delete', title: 'Delete car', needs: 'deleteCar' },
  ];

/** The car menu's entries that `role` may use; a driver's while the role isn't known. */
export function menuFor(role: MemberRole | undefined) {
  return menuEntries.filter(
    (entry) => entry.needs === undefined || (role !== undefined && may(role, entry.needs)),
  );
}

type CarScreenContext = {
  carId: string;
  car: UseQueryResult<Car>;
  report: UseQueryResult<ServiceReport>;
  history: UseQueryResult<Maintenance[]>;
};

// The car's tabs are routes of their own under the car's address; they take the car's id and its
// loads from here, so all three start at once and a tab shown again asks nothing.
const CarContext = createContext<CarScreenContext | null>(null);

/** The car whose screen the caller is on, and its loads. */
export function useCarScreen(): CarScreenContext {
  const value = useContext(CarContext);
  if (value === null) throw new Error('useCarScreen needs a CarScreen above it');
  return value;
}

/** One car of the garage: its top bar and menu over the Status and History tabs. */
export function CarScreen() {
  useMessageClearance(floatingButtonClearance);
  const carId = useIdParam('carId');
  const car = useCar(carId);
  const report = useCarStatus(carId);
  const history = useCarMaintenance(carId);
  const shown = useMemo(() => ({ carId, car, report, history }), [carId, car, report, history]);
  const api = useApi();
  const queryClient = useQueryClient();
  const deleteCar = useDeleteCar(carId);
  // Until the car has loaded, its card in the cached garage gives the title.
  const shownTitle = car.data === undefined ? '' : carTitle(car.data);
  const messages = useMessages();
  const theme = useAppTheme();
  const window = useWindowDimensions();
  // A car that answers 404 has left this garage (no longer shared, say): the garage is told once
  // it shows that. A screen above that learnt of it first (a hand-over's) has told it already.
  const gone = car.error instanceof ApiException && car.error.status === 404;
  const focused = useIsFocused();
  useEffect(() => {
    if (gone && focused) carLost(queryClient);
  }, [gone, focused, queryClient]);

  const units = useUnits();
  const failed = (error: unknown) => messages.error(error);
  const historyImport = useHistoryImport(carId, units);
  const deletion = useDialogControl();

  const menu = async (value: MenuValue) => {
    const loaded = car.data;
    if (loaded === undefined) return;
    switch (value) {
      case 'edit':
        router.push(`/cars/${carId}/edit`);
        return;
      case 'intervals':
        router.push(`/cars/${carId}/intervals`);
        return;
      case 'fuel':
        router.push(`/cars/${carId}/fuel`);
        return;
      case 'stats':
        router.push(`/cars/${carId}/stats`);
        return;
      case 'items':
        router.push(`/cars/${carId}/items`);
        return;
      case 'tyres':
        router.push(`/cars/${carId}/tyres`);
        return;
      case 'book':
        // The web prints the book's page; a phone shares it as a PDF at once.
        if (fileSharing.printsPages) router.push(`/cars/${carId}/service-book`);
        else {
          // The book's code loads with the first export: the car's screen doesn't need it to show.
          await import('@/features/service-book/service-book-export')
            .then(({ shareServiceBook }) => shareServiceBook(api, queryClient, carId, units))
            .catch(failed);
        }
        return;
      case 'csv':
        await exportHistoryCsv(api, carId).catch(failed);
        return;
      case 'import':
        await historyImport.start();
        return;
      case 'people':
        router.push(`/cars/${carId}/people`);
        return;
      case 'links':
        router.push(`/cars/${carId}/history-links`);
        return;
      case 'transfer':
        router.push(`/cars/${carId}/transfer`);
        return;
      case 'delete':
        deletion.open();
    }
  };

  // Someone else's car, one handed over or deleted, or an address that names none: nothing to act on.
  if (gone) {
    return (
      <View style={styles.fill}>
        <BackBar title="" />
        <CarGoneView />
      </View>
    );
  }

  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <BackButton />
        <WrappingTitle title={shownTitle} />
        <BarMenu label="Car options" icon="more_vert" title="More options">
          {(close) =>
            menuFor(car.data?.role).map((entry) => (
              <Menu.Item
                key={entry.value}
                leadingIcon={entry.icon}
                title={entry.title}
                onPress={() => {
                  close();
                  void menu(entry.value);
                }}
              />
            ))
          }
        </BarMenu>
      </Appbar.Header>
      <PendingWrites carId={carId} />
      {historyImport.dialog}
      <ConfirmDialog
        control={deletion}
        title={car.data === undefined ? '' : `Delete ${carTitle(car.data)}?`}
        message="This also deletes its maintenance history."
        destructive
        // Opened from its address, the car has no garage below: it goes to the garage.
        onConfirm={() =>
          deleteCar.mutate(undefined, { onSuccess: () => goBack(), onError: failed })
        }
      />
      {/* A tab is no step of its own: it replaces the address, and back leaves the car. */}
      <CarContext.Provider value={shown}>
        <TopTabs
          backBehavior="none"
          // The screen's width from the start: both tabs are drawn at once, not the other one
          // only once the pager has measured itself.
          initialLayout={{ width: window.width }}
          screenOptions={{
            // The tabs line up with the content below them, which keeps to its width.
            tabBarStyle: {
              backgroundColor: theme.colors.surface,
              alignSelf: 'center',
              width: '100%',
              maxWidth: carContentMaxWidth(window.width),
              elevation: 0,
              shadowOpacity: 0,
            },
            tabBarIndicatorStyle: { backgroundColor: theme.colors.primary },
            tabBarActiveTintColor: theme.colors.primary,
            tabBarInactiveTintColor: theme.colors.onSurfaceVariant,
            sceneStyle: { backgroundColor: theme.colors.background },
            // Opening a car draws its Status only; History is drawn when first shown.
            lazy: true,
          }}
        >
          {/* The page's title stays the app's; the tabs read as their labels. */}
          <TopTabs.Screen
            name="index"
            options={{ title: 'Velmo', tabBarLabel: 'Status', tabBarAccessibilityLabel: 'Status' }}
          />
          <TopTabs.Screen
            name="history"
            options={{
              title: 'Velmo',
              tabBarLabel: 'History',
              tabBarAccessibilityLabel: 'History',
            }}
          />
        </TopTabs>
      </CarContext.Provider>
      <AnimatedFAB
        icon="build"
        label="Log maintenance"
        extended
        onPress={() => {
          if (car.data !== undefined) router.push(`/cars/${carId}/maintenance/new`);
        }}
        style={styles.fab}
        accessibilityLabel="Log maintenance"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
