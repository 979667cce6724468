import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  FlatList,
  Keyboard,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import {
  AnimatedFAB,
  Appbar,
  Button,
  Card,
  Chip,
  IconButton,
  Menu,
  Text,
} from 'react-native-paper';
import { TabBar, TabView } from 'react-native-tab-view';

import { carAddress, garageAddress, type CarTab } from '../../addresses';
import { useAppScopeContext } from '../../app-scope';
import type { Car, CarSummary, Maintenance, Part, ServiceReport } from '@/models/models';
import { PartType } from '@/models/part-type';
import { useAppTheme } from '@/ui/theme';
import {
  ContentWidth,
  EmptyView,
  FutureView,
  confirm,
  settled,
  showError,
  useBusy,
} from '@/ui/common';
import { FormTextField, numberTooLarge, parseWhole } from '@/ui/form-fields';
import { formatDate, formatKm } from '@/models/format';
import { BackButton } from '@/ui/back-button';
import { useDeclaredAddress, useNavigator, type Navigator } from '@/ui/navigation';
import { ApiPhoto, pickPhoto } from '@/ui/photo';
import { PopupMenu } from '@/ui/popup-menu';
import { ReportView } from './report-view';
import { useUiContext } from '@/ui/ui-context';
import { CarFormScreen } from './car-form-screen';
import { IntervalsScreen } from './intervals-screen';
import { MaintenanceFormScreen } from '@/features/maintenance/maintenance-form-screen';
import { TransferScreen } from '@/features/transfer/transfer-screen';
import { Tooltip } from '@/ui/tooltip';

export type CarScreenProps = {
  carId: string;
  /** Shown until the car itself has loaded. */
  title: string;
  /** The tab shown first; the status. */
  tab?: CarTab;
};

/** How a part reads on its chip in the history. */
export function partLabel(part: Part): string {
  const base =
    part.type === PartType.other || part.name === part.type.label
      ? part.name
      : `${part.type.label}: ${part.name}`;
  return part.description !== undefined && part.description !== ''
    ? `${base} (${part.description})`
    : base;
}

/**
 * Shows a car that was just added or taken over: back to the first screen with the car's screen on
 * top. The garage reloads when that screen closes, as it does for the cars it opens itself.
 */
export async function openAddedCar(
  nav: Navigator,
  notifyGarageChanged: () => void,
  car: CarSummary,
): Promise<void> {
  // The garage is where the new car is listed once its screen closes.
  await nav.popToFirstAndPush(<CarScreen carId={car.id} title={car.title} />, garageAddress);
  notifyGarageChanged();
}

type MenuValue = 'edit' | 'intervals' | 'transfer' | 'delete';

const menuEntries: readonly { value: MenuValue; icon: string; title: string }[] = [
  { value: 'edit', icon: 'edit', title: 'Edit car' },
  { value: 'intervals', icon: 'tune', title: 'Service intervals' },
  { value: 'transfer', icon: 'qr_code', title: 'Transfer to new owner' },
  { value: 'delete', icon: 'delete', title: 'Delete car' },
];

const routes: { key: CarTab; title: string }[] = [
  { key: 'status', title: 'Status' },
  { key: 'history', title: 'History' },
];

function MaintenanceCard({ record, onDelete }: { record: Maintenance; onDelete: () => void }) {
  return (
    <Card mode="elevated" style={styles.record}>
      <Card.Content>
        <View style={styles.recordHeader}>
          <Text variant="titleMedium" style={styles.recordTitle}>
            {`${formatDate(record.date)} · ${formatKm(record.odometer)}`}
          </Text>
          <Tooltip title="Delete">
            <IconButton icon="delete_outline" accessibilityLabel="Delete" onPress={onDelete} />
          </Tooltip>
        </View>
        <View style={styles.chips}>
          {record.parts.map((part, i) => (
            <Chip key={i} icon={part.type.icon} compact>
              {partLabel(part)}
            </Chip>
          ))}
        </View>
      </Card.Content>
    </Card>
  );
}

/** One car of the garage: its status and its history. */
export function CarScreen({ carId, title, tab: firstTab }: CarScreenProps) {
  const { api, notifyGarageChanged } = useAppScopeContext();
  const nav = useNavigator();
  const ui = useUiContext();
  const theme = useAppTheme();
  const window = useWindowDimensions();

  const [report, setReport] = useState<Promise<ServiceReport> | null>(null);
  const [history, setHistory] = useState<Promise<Maintenance[]> | null>(null);
  // The last loaded car: title and photo header keep it while a new load is pending.
  const [loadedCar, setLoadedCar] = useState<Car | null>(null);
  const [odometer, setOdometer] = useState('');
  const [submitting, submitBusy] = useBusy(ui);
  const [changingPhoto, photoBusy] = useBusy(ui);
  const [tab, setTab] = useState(firstTab === 'history' ? 1 : 0);
  useDeclaredAddress(carAddress(carId, routes[tab]?.key ?? 'status'));
  const carRef = useRef<Promise<Car> | null>(null);

  const setCar = useCallback((load: Promise<Car>) => {
    carRef.current = load;
    load.then(
      (loaded) => {
        if (carRef.current === load) setLoadedCar(loaded);
      },
      () => {
        if (carRef.current === load) setLoadedCar(null);
      },
    );
  }, []);

  const load = useCallback(() => {
    const carLoad = api.getCar(carId);
    setCar(carLoad);
    setReport(api.serviceStatus(carId));
    setHistory(api.history(carId));
    carLoad.then(
      (loaded) => {
        if (ui.mounted)
          setOdometer((text) => (text === '' ? String(loaded.currentOdometer) : text));
      },
      () => {},
    );
  }, [api, carId, setCar, ui]);

  const loadedOnce = useRef(false);
  useEffect(() => {
    if (loadedOnce.current) return;
    loadedOnce.current = true;
    load();
  }, [load]);

  /** The loaded car, or null when its load failed or the screen was closed meanwhile. */
  const currentCar = async (): Promise<Car | null> => {
    const pending = carRef.current;
    if (pending === null) return null;
    try {
      const loaded = await pending;
      return ui.mounted ? loaded : null;
    } catch {
      return null;
    }
  };

  const reloadAfterEdit = () => {
    setOdometer('');
    load();
  };

  const submitOdometer = async () => {
    if (odometer === '') return;
    const value = parseWhole(odometer);
    if (value === undefined) {
      showError(ui, numberTooLarge);
      return;
    }
    Keyboard.dismiss();
    await submitBusy(async () => {
      const fresh = await api.recordOdometer(carId, value);
      if (ui.mounted) {
        setReport(settled(fresh));
        setCar(api.getCar(carId));
      }
    });
  };

  const changePhoto = async (shown: Car) => {
    let remove = false;
    const picked = await pickPhoto(
      ui,
      shown.photoId !== undefined
        ? () => {
            remove = true;
          }
        : undefined,
    );
    if ((picked === null && !remove) || !ui.mounted) return;
    await photoBusy(async () => {
      const updated =
        picked !== null
          ? await api.uploadCarPhoto(carId, picked.bytes, picked.name)
          : await api.removeCarPhoto(carId);
      if (ui.mounted) setCar(settled(updated));
    });
  };

  const logMaintenance = async (part?: PartType) => {
    const loaded = await currentCar();
    if (loaded === null) return;
    const saved = await nav.push<boolean>(<MaintenanceFormScreen car={loaded} part={part} />);
    if (saved === true && ui.mounted) reloadAfterEdit();
  };

  const deleteMaintenance = async (record: Maintenance) => {
    const ok = await confirm(
      ui,
      'Delete this record?',
      `${formatDate(record.date)} at ${formatKm(record.odometer)}`,
      'Delete',
    );
    if (!ok || !ui.mounted) return;
    try {
      await api.deleteMaintenance(carId, record.id);
      if (ui.mounted) load();
    } catch (error) {
      if (ui.mounted) showError(ui, error);
    }
  };

  const menu = async (value: MenuValue) => {
    const loaded = await currentCar();
    if (loaded === null) return;
    switch (value) {
      case 'edit': {
        const saved = await nav.push<boolean>(<CarFormScreen car={loaded} />);
        if (saved === true && ui.mounted) reloadAfterEdit();
        return;
      }
      case 'intervals': {
        const saved = await nav.push<boolean>(<IntervalsScreen car={loaded} />);
        if (saved === true && ui.mounted) load();
        return;
      }
      case 'transfer':
        await nav.push(<TransferScreen car={loaded} />);
        return;
      case 'delete': {
        const ok = await confirm(
          ui,
          `Delete ${loaded.title}?`,
          'This also deletes its maintenance history.',
          'Delete',
        );
        if (!ok || !ui.mounted) return;
        try {
          await api.deleteCar(carId);
          if (!ui.mounted) return;
          notifyGarageChanged();
          nav.close();
        } catch (error) {
          if (ui.mounted) showError(ui, error);
        }
      }
    }
  };

  const photoHeader = (
    <View style={styles.photo}>
      <ApiPhoto
        photoId={loadedCar?.photoId}
        load={(photoId) => api.carPhoto(carId, photoId)}
        iconSize={72}
        style={StyleSheet.absoluteFill}
      />
      {loadedCar !== null && (
        <Button
          mode="contained-tonal"
          icon={loadedCar.photoId !== undefined ? 'edit' : 'add_a_photo'}
          loading={changingPhoto}
          disabled={changingPhoto}
          onPress={() => void changePhoto(loadedCar)}
          style={styles.photoButton}
        >
          {loadedCar.photoId !== undefined ? 'Change photo' : 'Add photo'}
        </Button>
      )}
    </View>
  );

  const odometerCard = (
    <Card mode="elevated">
      <Card.Content style={styles.odometerCard}>
        <Text variant="titleMedium">Current odometer</Text>
        <View style={styles.odometerRow}>
          <FormTextField
            dense
            digits
            suffix="km"
            accessibilityLabel="Current odometer"
            value={odometer}
            onChangeText={setOdometer}
            onSubmitEditing={() => void submitOdometer()}
            returnKeyType="done"
            containerStyle={styles.fill}
          />
          <Button
            mode="contained"
            loading={submitting}
            disabled={submitting}
            onPress={() => void submitOdometer()}
            accessibilityLabel="Check"
            style={styles.check}
          >
            {submitting ? '' : 'Check'}
          </Button>
        </View>
      </Card.Content>
    </Card>
  );

  const statusTab = (
    <ScrollView contentContainerStyle={styles.statusContent}>
      <ContentWidth maxWidth={840}>
        {photoHeader}
        <View style={styles.gap} />
        {odometerCard}
        <View style={styles.gap} />
        {report !== null && (
          <FutureView
            pending={report}
            onRetry={load}
            builder={(loaded) => (
              <ReportView report={loaded} onLog={(part) => void logMaintenance(part)} />
            )}
          />
        )}
      </ContentWidth>
    </ScrollView>
  );

  const historyTab =
    history === null ? null : (
      <FutureView
        pending={history}
        onRetry={load}
        builder={(records) =>
          records.length === 0 ? (
            <EmptyView
              icon="history"
              title="No maintenance logged"
              message="Log your last oil change and other services to get accurate reminders."
            />
          ) : (
            <FlatList
              data={records}
              keyExtractor={(record) => record.id}
              renderItem={({ item }) => (
                <ContentWidth maxWidth={840}>
                  <MaintenanceCard record={item} onDelete={() => void deleteMaintenance(item)} />
                </ContentWidth>
              )}
              contentContainerStyle={styles.historyContent}
              testID="history-list"
            />
          )
        }
      />
    );

  const scenes: Record<string, ReactNode> = { status: statusTab, history: historyTab };

  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <BackButton />
        <Appbar.Content title={loadedCar?.title ?? title} />
        <PopupMenu
          anchor={(open) => (
            <Tooltip title="More options">
              <Appbar.Action icon="more_vert" accessibilityLabel="More options" onPress={open} />
            </Tooltip>
          )}
        >
          {(close) =>
            menuEntries.map((entry) => (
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
        </PopupMenu>
      </Appbar.Header>
      <TabView
        navigationState={{ index: tab, routes }}
        onIndexChange={setTab}
        renderScene={({ route }) => scenes[route.key] ?? null}
        initialLayout={{ width: window.width }}
        renderTabBar={(props) => (
          <TabBar
            {...props}
            style={{ backgroundColor: theme.colors.surface }}
            indicatorStyle={{ backgroundColor: theme.colors.primary }}
            activeColor={theme.colors.primary}
            inactiveColor={theme.colors.onSurfaceVariant}
          />
        )}
      />
      <AnimatedFAB
        icon="build"
        label="Log maintenance"
        extended
        onPress={() => void logMaintenance()}
        style={styles.fab}
        accessibilityLabel="Log maintenance"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  gap: { height: 16 },
  statusContent: { paddingLeft: 16, paddingTop: 16, paddingRight: 16, paddingBottom: 96 },
  historyContent: { paddingLeft: 16, paddingTop: 8, paddingRight: 16, paddingBottom: 96 },
  photo: { aspectRatio: 16 / 9, borderRadius: 16, overflow: 'hidden', width: '100%' },
  photoButton: { position: 'absolute', right: 12, bottom: 12 },
  odometerCard: { gap: 12 },
  odometerRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  check: { minWidth: 88 },
  record: { marginBottom: 12 },
  recordHeader: { flexDirection: 'row', alignItems: 'center' },
  recordTitle: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
