/*
 * Lets the owner set up the reminders that the server sends. Once the settings have loaded,
 * ReminderChoices hands each control its stored value and a shared `save`, which sends a change
 * holding only the fields touched. The web address has a mutation of its own, because it needs the
 * signing secret from the answer. Text fields keep a draft apart from the stored value, check it
 * on the device first, and show a refusal by the server under the field. On loading, the device's
 * time zone may also be sent without the owner doing anything.
 */
import type { ReminderChannel, Settings, SettingsBody } from '@velmo/contract';
import {
  DEFAULT_REMINDER_LEAD_DAYS,
  MAX_REMINDER_LEAD_DAYS,
  WEBHOOK_URL_MAX_LENGTH,
} from '@velmo/contract/rules';
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, HelperText, List, Switch, Text } from 'react-native-paper';

import { ApiException } from '@/platform/http';
import { clipboard } from '@/platform/clipboard';
import { deviceTimeZone } from '@/platform/locale';
import { usePreferences } from '@/services';
import { useMe } from '@/state/queries/me';
import { useSaveSettings, useSettings } from '@/state/queries/settings';
import { errorText, useMessages } from '@/ui/common';
import { QueryView } from '@/ui/query-view';
import { FormTextField } from '@/ui/text-field';
import { useAppTheme } from '@/ui/theme';

// The reminders Velmo's server sends, once a day at most: by e-mail to the account's address and
// to a web address of the owner's (an ntfy topic, a webhook). The phone's own notifications are
// the account menu's.

/** The zone the backend holds until the app sends one. */
const SERVER_DEFAULT_ZONE = 'UTC';

/** The mark that this device sent its zone for `userId`, so that a zone chosen later stays. */
const zoneSentKey = (userId: string) => `velmo.timeZoneSent.${userId}`;

/**
 * These texts serve both the checks made here and, for days and zone, the server's refusals, so
 * the owner reads the same words whichever side turned the value down.
 */
const leadDaysText = `Enter a number of days from 0 to ${MAX_REMINDER_LEAD_DAYS}.`;
const zoneText = 'Enter a time zone by its name, such as Europe/Berlin.';
const addressText = 'Enter a web address that starts with https:// or http://.';

/** The app's words for a refusal of a reminder setting, by its code; else the refusal's own. */
function refusalText(error: unknown): string {
  // Only an ApiException can carry a problem code. Any other error leaves this undefined and ends
  // in the default branch with its general text.
  const code = error instanceof ApiException ? error.problem?.code : undefined;
  switch (code) {
    case 'invalid_webhook_url':
      return 'Velmo’s server can’t use this address: it must be an http or https address whose host can be found, without a user name or password.';
    case 'webhook_address_private':
      return 'This address is inside a private network (such as your home network or this computer), which Velmo’s server doesn’t call. Use an address that can be reached from the internet.';
    case 'invalid_time_zone':
      return zoneText;
    case 'out_of_range':
      return leadDaysText;
    case 'invalid_email':
      return 'Your account has no e-mail address that reminders can be sent to.';
    default:
      return errorText(error);
  }
}

/** Whether `zone` is a time zone this device knows by name. */
function isKnownZone(zone: string): boolean {
  // The formatter is built only for its side effect: the constructor throws a RangeError for a
  // zone it doesn't know, an empty name included.
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The field's message for a web address typed, or null when it may be sent. */
export function webAddressError(text: string): string | null {
  // Measured and matched without the spaces around it, just as saveAddress sends it.
  const address = text.trim();
  if (address.length > WEBHOOK_URL_MAX_LENGTH) {
    return `A web address can have at most ${WEBHOOK_URL_MAX_LENGTH.toLocaleString('en-US')} characters.`;
  }
  // Needs http or https in either case, then at least one character of host, then optionally a
  // path, query or fragment without white space. A scheme with nothing after it fails, and so does
  // a path with a space in the middle. Whether the host can be found or reached is for the server
  // to say, through refusalText.
  return /^https?:\/\/[^\s/?#]+([/?#]\S*)?$/i.test(address) ? null : addressText;
}

const failingWords: Record<ReminderChannel, { title: string; help: string }> = {
  email: {
    title: 'E-mail reminders are failing',
    help: 'The last reminder could not be mailed to your address. Velmo tries again for a few hours; if it keeps failing, check that your account’s address takes mail.',
  },
  webhook: {
    title: 'Reminders to your web address are failing',
    help: 'The last reminder did not reach it. Velmo tries again for a few hours; check that the address is right and answers, or save it again.',
  },
};

/** A channel whose latest delivery failed, and what the owner can do about it. */
function Failing({ channel }: { channel: ReminderChannel }) {
  const theme = useAppTheme();
  const { title, help } = failingWords[channel];
  return (
    <View role="alert" style={[styles.failing, { backgroundColor: theme.colors.errorContainer }]}>
      <Text variant="titleSmall" style={{ color: theme.colors.onErrorContainer }}>
        {title}
      </Text>
      <Text variant="bodyMedium" style={{ color: theme.colors.onErrorContainer }}>
        {help}
      </Text>
    </View>
  );
}

function EmailReminders({
  on,
  email,
  saving,
  save,
}: {
  on: boolean;
  email: string | null | undefined;
  saving: boolean;
  save: (change: SettingsBody) => void;
}) {
  const theme = useAppTheme();
  // Without an e-mail address the switch can't be turned on, but one that is already on can still
  // be turned off. An address not yet known (undefined) doesn't block it.
  const disabled = saving || (!on && email === null);
  // Null means that the account has no address, undefined that the account hasn't been loaded, so
  // the two get different words.
  const description =
    email === null
      ? 'Your account has no e-mail address.'
      : email === undefined
        ? 'To your account’s address.'
        : `To ${email}, your account’s address.`;
  // The switch itself is the control, named by the row's title: a pressable row around a
  // switch nests one control in another. Not a List.Item: without a press of its own it marks
  // the row, and so the switch, disabled.
  return (
    <View style={styles.switchRow}>
      <View style={styles.fill}>
        <Text variant="bodyLarge">E-mail reminders</Text>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {description}
        </Text>
      </View>
      <Switch
        value={on}
        disabled={disabled}
        onValueChange={() => save({ reminderEmail: !on })}
        accessibilityLabel="E-mail reminders"
      />
    </View>
  );
}

function LeadDays({ days, saving, save }: { days: number; saving: boolean; save: Save }) {
  // The draft: null while nothing has been typed, when the field shows the stored days. An empty
  // string is a draft too, so a cleared field stays clear.
  const [text, setText] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const shown = text ?? String(days);

  // Runs when the field is left and when it is submitted. Without a draft it does nothing, so
  // merely passing through the field sends no request.
  const commit = () => {
    if (text === null) return;
    // Number('') is 0, which would pass as a valid number of days; NaN makes an empty field fail
    // the check below.
    const value = text === '' ? NaN : Number(text);
    if (!Number.isInteger(value) || value < 0 || value > MAX_REMINDER_LEAD_DAYS) {
      setError(leadDaysText);
      return;
    }
    setError(null);
    // The same number typed another way, such as 07 when 7 is stored, needs no request. Dropping
    // the draft brings back the plain 7.
    if (value === days) {
      setText(null);
      return;
    }
    // The draft goes without waiting for the answer, so the field falls back to `days` from the
    // settings. If the server refuses, that stored number stands with the error under it.
    save({ reminderLeadDays: value }, (refused) => setError(refusalText(refused)));
    setText(null);
  };

  return (
    <View style={styles.field}>
      <FormTextField
        label="Days ahead"
        digits
        suffix="days"
        maxLength={2}
        value={shown}
        onChangeText={(changed) => {
          setText(changed);
          setError(null);
        }}
        onBlur={commit}
        onSubmitEditing={commit}
        returnKeyType="done"
        editable={!saving}
        error={error}
      />
      <Text variant="bodySmall" style={styles.hint}>
        {`A reminder tells of what is due within this many days (${DEFAULT_REMINDER_LEAD_DAYS} unless you change it), besides anything overdue or due soon.`}
      </Text>
    </View>
  );
}

function TimeZone({ zone, saving, save }: { zone: string; saving: boolean; save: Save }) {
  const device = deviceTimeZone();
  const [other, setOther] = useState('');
  const [error, setError] = useState<string | null>(null);

  // Both buttons and the submit key come through here. The key isn't held back by the disabled
  // button, so an empty name can arrive, and it gets the error like any unknown zone. The typed
  // name is cleared only after a successful save, so a refused one can be corrected.
  const use = (chosen: string) => {
    if (!isKnownZone(chosen)) {
      setError(zoneText);
      return;
    }
    setError(null);
    save(
      { timeZone: chosen },
      (refused) => setError(refusalText(refused)),
      () => setOther(''),
    );
  };

  return (
    <View style={styles.field}>
      <Text variant="bodyMedium">{`Time zone: ${zone}`}</Text>
      <Text variant="bodySmall" style={styles.hint}>
        Reminders go out once a day, from 8 in the morning there.
      </Text>
      {zone !== device && (
        <Button mode="text" style={styles.start} onPress={() => use(device)} disabled={saving}>
          {`Use this device’s (${device})`}
        </Button>
      )}
      <View style={styles.row}>
        <FormTextField
          label="Another time zone"
          placeholder="e.g. America/New_York"
          autoCapitalize="none"
          autoCorrect={false}
          maxLength={64}
          value={other}
          onChangeText={(changed) => {
            setOther(changed);
            setError(null);
          }}
          onSubmitEditing={() => use(other.trim())}
          error={error}
          containerStyle={styles.fill}
        />
        <Button
          mode="contained-tonal"
          onPress={() => use(other.trim())}
          disabled={saving || other.trim() === ''}
        >
          Use zone
        </Button>
      </View>
    </View>
  );
}

/**
 * The failure is wrapped in an object so that it can't be confused with the two plain states,
 * whatever value was thrown; `typeof` then tells it apart when drawing.
 */
type CopyState = 'idle' | 'copied' | { failed: unknown };

/** The signing secret of an address just saved: the only time anyone sees it. */
function NewSecret({ secret }: { secret: string }) {
  const theme = useAppTheme();
  const [copy, setCopy] = useState<CopyState>('idle');
  const copied = copy === 'copied';
  return (
    <View style={[styles.secret, { borderColor: theme.colors.primary }]}>
      <Text variant="titleSmall">Signing secret, shown only now</Text>
      <Text variant="bodyMedium">
        Each reminder to your address is signed with this secret (the X-Velmo-Signature header).
        Copy it into the receiver that checks the signature now: Velmo never shows it again. Saving
        the address again makes a new one.
      </Text>
      <Text
        variant="bodyMedium"
        selectable
        accessibilityLabel="Signing secret"
        style={[styles.secretText, { backgroundColor: theme.colors.surfaceVariant }]}
      >
        {secret}
      </Text>
      <Button
        mode="contained-tonal"
        icon={copied ? 'check' : 'content_copy'}
        style={styles.start}
        onPress={() => {
          // The outcome is shown either way. If copying fails, the text above is selectable and
          // can still be copied by hand.
          clipboard.setText(secret).then(
            () => setCopy('copied'),
            (failed: unknown) => setCopy({ failed }),
          );
        }}
      >
        {copied ? 'Copied' : 'Copy secret'}
      </Button>
      {typeof copy === 'object' && (
        <HelperText type="error" padding="none">
          {`Couldn't copy the secret: ${errorText(copy.failed)}`}
        </HelperText>
      )}
    </View>
  );
}

/**
 * Saves through its own mutation, so a save here doesn't disable the other reminder controls, nor
 * do theirs disable this one.
 */
function WebAddress({ url, failing }: { url: string | null; failing: boolean }) {
  const saveSettings = useSaveSettings();
  const [text, setText] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Held in this component's state alone, so the secret is gone once the component unmounts.
  const [secret, setSecret] = useState<string | null>(null);
  const saving = saveSettings.isPending;
  // `??` and not `||`: a field the owner has emptied is an empty draft and must not jump back to
  // the stored address.
  const shown = text ?? url ?? '';

  // Null removes the address; a string sets it.
  const send = (webhookUrl: string | null) =>
    saveSettings.mutate(
      { webhookUrl },
      {
        onSuccess: (saved) => {
          // The draft is dropped only now, on success, so a refused address stays in the field to
          // be corrected.
          setText(null);
          // An answer without a secret, as this is read, also takes away one still on show from an
          // earlier save.
          setSecret(saved.webhookSecret ?? null);
        },
        onError: (refused) => setError(refusalText(refused)),
      },
    );

  const saveAddress = () => {
    // Checks what the field shows, which is the stored address when there is no draft.
    const typed = webAddressError(shown);
    if (typed !== null) {
      setError(typed);
      return;
    }
    setError(null);
    send(shown.trim());
  };

  return (
    <View style={styles.field}>
      <Text variant="bodySmall" style={styles.hint}>
        Velmo’s server posts each reminder there as JSON: an ntfy topic (such as
        https://ntfy.sh/your-topic) or a webhook of your own.
      </Text>
      <FormTextField
        label="Web address"
        placeholder="https://ntfy.sh/your-topic"
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="url"
        inputMode="url"
        value={shown}
        onChangeText={(changed) => {
          setText(changed);
          setError(null);
        }}
        onSubmitEditing={saveAddress}
        error={error}
      />
      <View style={styles.actions}>
        {url !== null && (
          <Button
            mode="text"
            disabled={saving}
            onPress={() => {
              setError(null);
              send(null);
            }}
          >
            Remove address
          </Button>
        )}
        <Button
          mode="contained-tonal"
          loading={saving}
          disabled={saving || shown.trim() === '' || shown.trim() === url}
          onPress={saveAddress}
        >
          Save address
        </Button>
      </View>
      {secret !== null && <NewSecret secret={secret} />}
      {failing && secret === null && <Failing channel="webhook" />}
    </View>
  );
}

/**
 * How a control hands over its change. An `onError` of its own replaces the general message, so
 * the field can show the refusal itself; `onSaved` runs only after success.
 */
type Save = (
  change: SettingsBody,
  onError?: (error: unknown) => void,
  onSaved?: () => void,
) => void;

/** Sends the device's zone once, while the server still holds its default. */
function useDeviceZoneOnce(settings: Settings, save: Save) {
  const preferences = usePreferences();
  const userId = useMe().data?.id;
  const zone = settings.timeZone;
  useEffect(() => {
    const device = deviceTimeZone();
    // Nothing to do while the user is unknown, when the zone isn't the default (or is missing from
    // the settings), or when the device is itself on UTC.
    if (userId === undefined || zone !== SERVER_DEFAULT_ZONE || device === zone) return;
    // Cleared by the cleanup, so a slow read of the preferences that ends after unmounting, or
    // after the user or zone has changed, doesn't send an outdated zone.
    let current = true;
    // A device that keeps no preferences (a page outside a secure context) sends nothing: the
    // owner's zone is theirs to choose below.
    preferences.get(zoneSentKey(userId)).then(
      (sent) => {
        // A mark from before means that UTC is now the owner's own choice and is left alone. The
        // key holds the user's id, so another account on the same device still gets its turn.
        if (!current || sent !== null) return;
        // The mark is written only once the save has succeeded; after a failure a later visit
        // tries again. The empty error handler keeps the general message away, since the owner
        // didn't ask for this save.
        save(
          { timeZone: device },
          () => {},
          () => void preferences.set(zoneSentKey(userId), device).catch(() => {}),
        );
      },
      () => {},
    );
    return () => {
      current = false;
    };
    // Once for the zone the server answered; `save` changes with every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [userId, zone, preferences]);
}

/**
 * Mounted with settings that have already loaded, so the time zone hook never decides on missing
 * data. One mutation serves the e-mail switch, the days, the zone and that hook, and `saving`
 * disables the three controls together while any of these saves is under way.
 */
function ReminderChoices({ settings }: { settings: Settings }) {
  const messages = useMessages();
  const saveSettings = useSaveSettings();
  const email = useMe().data?.email;
  const saving = saveSettings.isPending;
  // The default message applies when a caller passes no `onError`, as with the e-mail switch; the
  // days and the zone pass their own.
  const save: Save = (change, onError = (error) => messages.error(refusalText(error)), onSaved) =>
    saveSettings.mutate(change, { onError, onSuccess: onSaved });
  useDeviceZoneOnce(settings, save);
  const failing = settings.failingChannels ?? [];

  return (
    <View>
      <EmailReminders
        on={settings.reminderEmail ?? false}
        email={email}
        saving={saving}
        save={(change) => save(change)}
      />
      {failing.includes('email') && <Failing channel="email" />}
      <List.Subheader>Ahead of time</List.Subheader>
      <LeadDays
        days={settings.reminderLeadDays ?? DEFAULT_REMINDER_LEAD_DAYS}
        saving={saving}
        save={save}
      />
      <List.Subheader>When</List.Subheader>
      <TimeZone zone={settings.timeZone ?? SERVER_DEFAULT_ZONE} saving={saving} save={save} />
      <List.Subheader>To a web address</List.Subheader>
      <WebAddress url={settings.webhookUrl ?? null} failing={failing.includes('webhook')} />
    </View>
  );
}

/** The reminders Velmo's server sends, each choice saved as it is made. */
export function ReminderSettings() {
  const settings = useSettings();
  return (
    <View>
      <Text variant="bodySmall" style={styles.hint}>
        Besides the phone app’s own notifications, Velmo’s server can send you what is coming up and
        when to read the odometer, once a day at most and only when something changed.
      </Text>
      <QueryView query={settings}>{(loaded) => <ReminderChoices settings={loaded} />}</QueryView>
    </View>
  );
}

/**
 * The secret is set in a fixed-width font so that its characters are easier to tell apart. iOS
 * needs a font's real name, while the other platforms accept the generic `monospace`.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  field: { gap: 8, marginBottom: 8 },
  hint: { marginTop: 4, marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  start: { alignSelf: 'flex-start' },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 8 },
  failing: { borderRadius: 12, padding: 12, gap: 4, marginVertical: 8 },
  secret: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 8, marginTop: 8 },
  secretText: {
    padding: 8,
    borderRadius: 8,
    fontFamily: Platform.OS === 'ios' ? 'Menlo' : 'monospace',
  },
});
