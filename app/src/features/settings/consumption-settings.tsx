/*
 * Draws one group of choices for fuel and one for charging from a single table, and saves a choice
 * as a settings change that names only that energy's field. The component keeps no selection of
 * its own: the marked button is worked out on each render from the stored choice and the distance
 * unit.
 */
import type { ConsumptionUnit, Energy } from '@velmo/contract';
import { ELECTRIC_CONSUMPTION_UNITS, LIQUID_CONSUMPTION_UNITS } from '@velmo/contract/rules';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { consumptionUnitFor, consumptionUnitLabels } from '@/models/consumption';
import { useConsumptionChoice, useSaveSettings, useUnits } from '@/state/queries/settings';
import { ChoiceButtons } from '@/ui/choice-buttons';
import { useMessages } from '@/ui/common';

/**
 * Each row's units must be the list of its own energy. The handler below picks the field to save
 * from `energy` and casts the chosen value to match, so a list in the wrong row would still
 * compile and send a unit under the wrong setting.
 */
const energies: readonly { energy: Energy; label: string; units: readonly ConsumptionUnit[] }[] = [
  { energy: 'liquid', label: 'Fuel', units: LIQUID_CONSUMPTION_UNITS },
  { energy: 'electric', label: 'Charging', units: ELECTRIC_CONSUMPTION_UNITS },
];

/**
 * How consumption reads, of fuel and of charging: the distance unit's way until the owner chooses,
 * each saved as soon as it is chosen.
 */
export function ConsumptionSettings() {
  const messages = useMessages();
  const { distanceUnit } = useUnits();
  const choice = useConsumptionChoice();
  // Both groups share this one mutation, so while a choice is being saved the buttons of both are
  // disabled.
  const saveUnits = useSaveSettings();
  return (
    <>
      <Text variant="titleMedium" accessibilityRole="header" aria-level={2} style={styles.heading}>
        Consumption
      </Text>
      {energies.map(({ energy, label, units }) => (
        <View key={energy} style={styles.row} accessibilityRole="radiogroup" aria-label={label}>
          <Text variant="bodyMedium">{label}</Text>
          <ChoiceButtons
            value={consumptionUnitFor(energy, choice, distanceUnit)}
            onValueChange={(value) =>
              saveUnits.mutate(
                energy === 'liquid'
                  ? { fuelConsumptionUnit: value as (typeof LIQUID_CONSUMPTION_UNITS)[number] }
                  : { chargeConsumptionUnit: value as (typeof ELECTRIC_CONSUMPTION_UNITS)[number] },
                { onError: (error) => messages.error(error) },
              )
            }
            buttons={units.map((unit) => ({
              value: unit,
              label: consumptionUnitLabels[unit],
              disabled: saveUnits.isPending,
            }))}
          />
        </View>
      ))}
      <Text variant="bodySmall" style={styles.hint}>
        Until chosen, consumption follows the distance unit: per 100 km, or per mile.
      </Text>
    </>
  );
}

const styles = StyleSheet.create({
  heading: { marginTop: 16, marginBottom: 8 },
  row: { gap: 8, marginBottom: 12 },
  hint: { marginBottom: 4 },
});
