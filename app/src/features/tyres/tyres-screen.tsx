/*
 * Lists a car's tyre sets and lets those with the right to change them mount a set, open its form
 * or choose the months of the seasonal swap. The screen loads the sets, the swap months and the
 * car; the car's role decides whether the controls appear, and its odometer fills in the mount
 * dialog. Pressing Mount on a card stores that set in the screen's state and opens the one dialog
 * shared by the cards. The month picks stay local to their card until they are saved.
 */
import type { MountBody, TyreSet, TyreSwapMonths } from '@velmo/contract';
import { router } from 'expo-router';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Dialog, List, Menu, Text } from 'react-native-paper';

import { useIdParam } from '@/addresses';
import { StatusChip } from '@/features/cars/status-chip';
import type { DistanceUnit } from '@/models/units';
import { useCar } from '@/state/queries/car';
import { useUnits } from '@/state/queries/settings';
import {
  useCarTyreSets,
  useMountTyreSet,
  useSetTyreSwap,
  useTyreSwap,
} from '@/state/queries/tyre-sets';
import { may } from '@/models/car-rights';
import { BackButton, goBack } from '@/ui/back-button';
import { ContentWidth, EmptyView, useMessages } from '@/ui/common';
import { DateField, today } from '@/ui/date-field';
import { AppDialog, useDialogControl, type DialogControl } from '@/ui/dialogs';
import { DistanceField } from '@/ui/distance-field';
import { distanceValue } from '@/ui/distance-value';
import { PopupMenu } from '@/ui/popup-menu';
import { QueryView } from '@/ui/query-view';
import { Tooltip } from '@/ui/tooltip';
import { mountResolver, type MountFields } from './tyre-set-fields';
import { monthNames, tyreSetText } from './tyre-texts';

/** Asks the day and the reading at which `set` goes on the car. */
function MountDialog({
  control,
  carId,
  set,
  odometer,
  unit,
}: {
  control: DialogControl;
  carId: string;
  set: TyreSet;
  /**
   * The car's current reading, shown in `unit` as the starting value. The dialog opens from a
   * button that needs the car's role, so the car has been loaded by then.
   */
  odometer: number | undefined;
  unit: DistanceUnit;
}) {
  const messages = useMessages();
  const mount = useMountTyreSet(carId);
  // The defaults are read once, when the dialog mounts. The screen keys the dialog by set id, so
  // choosing another set starts a fresh form with today's date and the car's reading.
  const form = useForm<MountFields, unknown, MountBody>({
    defaultValues: { date: today(), odometer: distanceValue(odometer, unit) },
    resolver: mountResolver(unit),
  });
  const submit = form.handleSubmit((body) => {
    // Disabling the button shows only after a render; this check also covers a submit that reaches
    // the handler while a mount is pending.
    if (mount.isPending) return;
    mount.mutate(
      { setId: set.id, mount: body },
      { onSuccess: control.close, onError: (error) => messages.error(error) },
    );
  });
  return (
    <AppDialog control={control}>
      <Dialog.Title>{`Put ${set.name} on`}</Dialog.Title>
      <Dialog.Content style={styles.dialogContent}>
        <Text variant="bodyMedium">The set on the car comes off at the same reading.</Text>
        <DateField control={form.control} name="date" label="Date" />
        <DistanceField control={form.control} name="odometer" unit={unit} label="Odometer" />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={control.close}>Cancel</Button>
        <Button mode="contained" disabled={mount.isPending} onPress={() => void submit()}>
          Mount
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * One set with its status and, for those who may change it, its actions. `onMount` doubles as that
 * permission: without it the whole row of actions is left out, Edit included. A set already on the
 * car keeps Edit but has no Mount button.
 */
function SetCard({
  set,
  carId,
  unit,
  onMount,
}: {
  set: TyreSet;
  carId: string;
  unit: DistanceUnit;
  /** Absent where the user's role may not change the car's tyres. */
  onMount: (() => void) | undefined;
}) {
  return (
    <Card mode="elevated" style={styles.card} testID={`tyre-set-${set.id}`}>
      <List.Item
        title={set.name}
        description={tyreSetText(set, unit)}
        descriptionNumberOfLines={4}
        right={() => <StatusChip state={set.status} />}
      />
      {onMount !== undefined && (
        <Card.Actions>
          <Button
            onPress={() =>
              router.push({
                pathname: '/cars/[carId]/tyres/[setId]',
                params: { carId, setId: set.id },
              })
            }
            accessibilityLabel={`Edit ${set.name}`}
          >
            Edit
          </Button>
          {!set.mounted && (
            <Button
              mode="contained-tonal"
              onPress={onMount}
              accessibilityLabel={`Mount ${set.name}`}
            >
              Mount
            </Button>
          )}
        </Card.Actions>
      )}
    </Card>
  );
}

function MonthPicker({
  label,
  month,
  onPick,
}: {
  label: string;
  /**
   * Counted from 1 to 12, or null when none is picked. `monthNames` counts from 0, hence the
   * `month - 1` in the label: 10 shows "October", the entry at index 9.
   */
  month: number | null;
  onPick: (month: number) => void;
}) {
  return (
    <PopupMenu
      label={label}
      anchor={(open) => (
        // Named by its text, which says the month picked.
        <Button mode="outlined" onPress={open} icon="calendar_today">
          {`${label}: ${month === null ? 'not set' : monthNames[month - 1]}`}
        </Button>
      )}
    >
      {(close) =>
        monthNames.map((name, index) => (
          <Menu.Item
            key={name}
            title={name}
            onPress={() => {
              close();
              // Back from the list's index to the month's number: April is at index 3 and is
              // picked as 4.
              onPick(index + 1);
            }}
          />
        ))
      }
    </PopupMenu>
  );
}

/** The months a winter and a summer set go on: both are saved together, or cleared together. */
function SwapCard({ carId, months }: { carId: string; months: TyreSwapMonths }) {
  const messages = useMessages();
  const save = useSetTyreSwap(carId);
  // The picks start from the saved months and then go their own way, so choosing a month changes
  // nothing on the backend until "Save months" is pressed.
  const [winter, setWinter] = useState(months.winterMonth);
  const [summer, setSummer] = useState(months.summerMonth);
  // True once either pick differs from what is saved; picking the saved month again turns it back
  // to false.
  const changed = winter !== months.winterMonth || summer !== months.summerMonth;
  // A swap needs two different months. Winter 10 with summer 4 can be saved; winter 10 with summer
  // unset, or 10 for both, keeps the save button disabled.
  const whole = winter !== null && summer !== null && winter !== summer;
  // Used for saving and for clearing. Both months travel in one request, so neither can be stored
  // without the other.
  const send = (change: TyreSwapMonths) =>
    save.mutate(change, { onError: (error) => messages.error(error) });
  return (
    <Card mode="elevated" style={styles.card}>
      <Card.Title title="Seasonal swap" />
      <Card.Content style={styles.swap}>
        <Text variant="bodyMedium">
          With a summer and a winter set, Velmo reminds you to swap them on the 1st of these months.
        </Text>
        <MonthPicker label="Winter tyres on" month={winter} onPick={setWinter} />
        <MonthPicker label="Summer tyres on" month={summer} onPick={setSummer} />
      </Card.Content>
      <Card.Actions>
        {months.winterMonth !== null && (
          <Button
            disabled={save.isPending}
            onPress={() => {
              setWinter(null);
              setSummer(null);
              // The nulls are written out because `winter` and `summer` still hold the old picks
              // here: the two setters above take effect only at the next render.
              send({ winterMonth: null, summerMonth: null });
            }}
          >
            No swap
          </Button>
        )}
        <Button
          mode="contained"
          disabled={!changed || !whole || save.isPending}
          onPress={() => send({ winterMonth: winter, summerMonth: summer })}
        >
          Save months
        </Button>
      </Card.Actions>
    </Card>
  );
}

/** The car's tyre sets: each with its state, to edit or put on, and the months of the swap. */
export function TyresScreen() {
  const carId = useIdParam('carId');
  const sets = useCarTyreSets(carId);
  const swap = useTyreSwap(carId);
  // Serves two purposes: the role for the rights and the odometer for the mount dialog. The list
  // doesn't wait for it, so the sets can show before the buttons do.
  const car = useCar(carId, { cached: true });
  const { distanceUnit } = useUnits();
  const mounting = useDialogControl();
  // The set chosen for mounting, not the one now on the car. Closing the dialog doesn't clear it:
  // whether the dialog shows is up to `mounting`, and this only says which set it is about.
  const [mounted, setMounted] = useState<TyreSet | null>(null);
  const add = () => router.push({ pathname: '/cars/[carId]/tyres/new', params: { carId } });
  // A driver sees the sets; only from co-owner up are they changed.
  const role = car.data?.role;
  // An unknown role counts as no right, so the add, edit, mount and swap controls stay hidden
  // until the car has loaded.
  const manage = role !== undefined && may(role, 'tyreSets');
  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <BackButton onPress={() => goBack(`/cars/${carId}`)} />
        <Appbar.Content title="Tyres" />
        {manage && (
          <Tooltip title="Add tyre set">
            <Appbar.Action icon="add" accessibilityLabel="Add tyre set" onPress={add} />
          </Tooltip>
        )}
      </Appbar.Header>
      <QueryView query={sets}>
        {(loaded) =>
          loaded.length === 0 ? (
            <EmptyView
              icon="tire_repair"
              title="No tyre sets yet"
              message="Add the sets this car runs on, summer and winter, to follow their age, tread and swaps."
              action={
                manage && (
                  <Button mode="contained" icon="add" onPress={add}>
                    Add tyre set
                  </Button>
                )
              }
            />
          ) : (
            <ScrollView contentContainerStyle={styles.content}>
              <ContentWidth maxWidth={840}>
                {loaded.map((set) => (
                  <SetCard
                    key={set.id}
                    set={set}
                    carId={carId}
                    unit={distanceUnit}
                    onMount={
                      manage
                        ? () => {
                            // React applies this and the opening together after the press, so the
                            // dialog is rendered with the set just chosen.
                            setMounted(set);
                            mounting.open();
                          }
                        : undefined
                    }
                  />
                ))}
                {manage && swap.data !== undefined && (
                  // Keyed by the saved months: a save's answer starts the picks from it.
                  <SwapCard
                    key={`${swap.data.winterMonth}-${swap.data.summerMonth}`}
                    carId={carId}
                    months={swap.data}
                  />
                )}
              </ContentWidth>
            </ScrollView>
          )
        }
      </QueryView>
      {mounted !== null && (
        <MountDialog
          key={mounted.id}
          control={mounting}
          carId={carId}
          set={mounted}
          odometer={car.data?.currentOdometer}
          unit={distanceUnit}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, paddingBottom: 48 },
  card: { marginVertical: 4 },
  swap: { gap: 12, alignItems: 'flex-start' },
  dialogContent: { gap: 12 },
});
