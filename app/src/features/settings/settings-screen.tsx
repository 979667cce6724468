import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, List, Text } from 'react-native-paper';

import { formatMoney, type DistanceUnit, type Units } from '@/models/units';
import { ChoiceButtons } from '@/ui/choice-buttons';
import { BackBar } from '@/ui/back-button';
import { ContentWidth, errorText, useMessages } from '@/ui/common';
import { FormTextField } from '@/ui/text-field';
import { RadioGroup, RadioRow } from '@/ui/radio-row';
import { useSaveSettings, useUnits } from '@/state/queries/settings';
import { ConsumptionSettings } from './consumption-settings';
import { ReminderSettings } from './reminder-settings';

/** The currencies offered by name; any other ISO 4217 code can be typed. */
const commonCurrencies: readonly { code: string; name: string }[] = [
  { code: 'USD', name: 'US dollar' },
  { code: 'EUR', name: 'Euro' },
  { code: 'GBP', name: 'British pound' },
  { code: 'CAD', name: 'Canadian dollar' },
  { code: 'AUD', name: 'Australian dollar' },
  { code: 'NZD', name: 'New Zealand dollar' },
  { code: 'CHF', name: 'Swiss franc' },
  { code: 'SEK', name: 'Swedish krona' },
  { code: 'NOK', name: 'Norwegian krone' },
  { code: 'DKK', name: 'Danish krone' },
  { code: 'PLN', name: 'Polish złoty' },
  { code: 'CZK', name: 'Czech koruna' },
  { code: 'JPY', name: 'Japanese yen' },
  { code: 'INR', name: 'Indian rupee' },
  { code: 'BRL', name: 'Brazilian real' },
  { code: 'MXN', name: 'Mexican peso' },
  { code: 'ZAR', name: 'South African rand' },
];

/** Said at a currency code that is not three letters. */
export const currencyCodeText = "Enter the currency's three-letter code, such as HUF";

/** The owner's distance unit, currency and reminders, each saved as soon as it is chosen. */
export function SettingsScreen() {
  const messages = useMessages();
  const units = useUnits();
  const saveUnits = useSaveSettings();
  const saving = saveUnits.isPending;
  const [otherCode, setOtherCode] = useState('');
  // Said at the code's field, where the bar at the bottom would cover it and its button.
  const [otherError, setOtherError] = useState<string | null>(null);
  const listed = commonCurrencies.some((c) => c.code === units.currency);

  const save = (change: Partial<Units>, onSaved?: () => void) =>
    saveUnits.mutate(change, { onSuccess: onSaved, onError: (error) => messages.error(error) });

  const saveOther = () => {
    const code = otherCode.trim().toUpperCase();
    if (code.length === 0) return;
    if (!/^[A-Z]{3}$/.test(code)) {
      setOtherError(currencyCodeText);
      return;
    }
    saveUnits.mutate(
      { currency: code },
      {
        onSuccess: () => {
          setOtherCode('');
          setOtherError(null);
        },
        onError: (error) => setOtherError(errorText(error)),
      },
    );
  };

  return (
    <View style={styles.fill}>
      <BackBar title="Settings" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <ContentWidth maxWidth={640}>
          <Text
            variant="titleMedium"
            accessibilityRole="header"
            aria-level={2}
            style={styles.heading}
          >
            Distances
          </Text>
          <ChoiceButtons
            value={units.distanceUnit}
            onValueChange={(value) => save({ distanceUnit: value as DistanceUnit })}
            buttons={[
              { value: 'km', label: 'Kilometres', disabled: saving },
              { value: 'mi', label: 'Miles', disabled: saving },
            ]}
          />
          <Text variant="bodySmall" style={styles.hint}>
            Odometers, intervals and what is due are shown and typed in this unit.
          </Text>
          <ConsumptionSettings />

          <Text
            variant="titleMedium"
            accessibilityRole="header"
            aria-level={2}
            style={styles.heading}
          >
            Currency
          </Text>
          <Text variant="bodySmall" style={styles.hint}>
            {`Costs read like ${formatMoney(1234.5, units.currency)}.`}
          </Text>
          <RadioGroup label="Currency">
            {[
              ...commonCurrencies,
              ...(listed ? [] : [{ code: units.currency, name: units.currency }]),
            ].map(({ code, name }) => (
              <RadioRow
                key={code}
                title={name === code ? code : `${name} (${code})`}
                checked={units.currency === code}
                disabled={saving}
                onPress={units.currency === code ? undefined : () => save({ currency: code })}
              />
            ))}
          </RadioGroup>
          <List.Subheader>Another currency</List.Subheader>
          <View style={styles.otherRow}>
            <FormTextField
              label="ISO code"
              placeholder="e.g. HUF"
              autoCapitalize="characters"
              maxLength={3}
              value={otherCode}
              onChangeText={(text) => {
                setOtherCode(text);
                setOtherError(null);
              }}
              error={otherError}
              onSubmitEditing={() => saveOther()}
              containerStyle={styles.fill}
            />
            <Button
              mode="contained-tonal"
              onPress={() => saveOther()}
              disabled={saving || otherCode.trim().length !== 3}
              style={styles.use}
            >
              Use
            </Button>
          </View>

          <Text
            variant="titleMedium"
            accessibilityRole="header"
            aria-level={2}
            style={styles.heading}
          >
            Reminders
          </Text>
          <ReminderSettings />
        </ContentWidth>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, paddingBottom: 48 },
  heading: { marginTop: 16, marginBottom: 8 },
  hint: { marginTop: 8, marginBottom: 4 },
  otherRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  use: { marginTop: 8 },
});
