import { useState } from 'react';
import { Linking, StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, Text } from 'react-native-paper';

import { clipboard } from '@/platform/clipboard';
import { errorText } from '@/ui/common';
import { Spinner } from '@/ui/spinner';
import { useAppTheme } from '@/ui/theme';
import { AppDialog, type DialogControl } from '@/ui/dialogs';
import {
  useCalendarFeed,
  useCreateCalendarFeed,
  useStopCalendarFeed,
} from '@/state/queries/calendar';

/** The address in the form that calendar apps open as a subscription. */
function webcalAddress(url: string): string {
  return url.replace(/^https?:\/\//, 'webcal://');
}

type CopyState = 'idle' | 'copied' | { failed: unknown };

/** The address just made: the only time it is shown, since the backend keeps only its hash. */
function NewAddress({ url }: { url: string }) {
  const theme = useAppTheme();
  const [copy, setCopy] = useState<CopyState>('idle');
  const copied = copy === 'copied';
  return (
    <View style={styles.gap}>
      <Text variant="bodyMedium">
        Add this address to your calendar app. Keep it to yourself: anyone who has it sees when your
        parts are due.
      </Text>
      <Text
        variant="bodyMedium"
        selectable
        style={[styles.address, { backgroundColor: theme.colors.surfaceVariant }]}
      >
        {url}
      </Text>
      <View style={styles.row}>
        <Button
          mode="contained-tonal"
          icon={copied ? 'check' : 'content_copy'}
          onPress={() => {
            clipboard.setText(url).then(
              () => setCopy('copied'),
              (error: unknown) => setCopy({ failed: error }),
            );
          }}
        >
          {copied ? 'Copied' : 'Copy'}
        </Button>
        <Button
          mode="text"
          icon="event_available"
          accessibilityRole="link"
          onPress={() => void Linking.openURL(webcalAddress(url)).catch(() => {})}
        >
          Open in calendar app
        </Button>
      </View>
      {typeof copy === 'object' && (
        <HelperText type="error" padding="none">
          {`Couldn't copy the address: ${errorText(copy.failed)}`}
        </HelperText>
      )}
    </View>
  );
}

function CalendarDialogContent({ close }: { close: () => void }) {
  const feed = useCalendarFeed();
  const create = useCreateCalendarFeed();
  const stop = useStopCalendarFeed();
  const [url, setUrl] = useState<string | null>(null);
  const busy = create.isPending || stop.isPending;
  const failure = create.error ?? stop.error;

  const makeAddress = () => {
    stop.reset();
    create.mutate(undefined, { onSuccess: setUrl });
  };
  const stopCalendar = () => {
    create.reset();
    stop.mutate(undefined, { onSuccess: () => setUrl(null) });
  };

  let body;
  if (url !== null) {
    body = <NewAddress url={url} />;
  } else if (feed.isPending) {
    body = <Spinner accessibilityLabel="Loading" style={styles.progress} />;
  } else if (feed.isError) {
    body = (
      <View style={styles.gap}>
        <HelperText type="error" padding="none">
          {errorText(feed.error)}
        </HelperText>
        <Button mode="outlined" icon="refresh" onPress={() => void feed.refetch()}>
          Try again
        </Button>
      </View>
    );
  } else if (feed.data) {
    body = (
      <View style={styles.gap}>
        <Text variant="bodyMedium">
          Your calendar address is in use. Make a new one if you lost it; the old one stops working.
        </Text>
        <View style={styles.row}>
          <Button mode="contained-tonal" onPress={makeAddress} disabled={busy}>
            Make a new address
          </Button>
          <Button mode="text" onPress={stopCalendar} disabled={busy}>
            Stop calendar
          </Button>
        </View>
      </View>
    );
  } else {
    body = (
      <View style={styles.row}>
        <Button mode="contained" onPress={makeAddress} disabled={busy} loading={create.isPending}>
          Create address
        </Button>
      </View>
    );
  }

  return (
    <>
      <Dialog.Title>Add to your calendar</Dialog.Title>
      <Dialog.Content style={styles.gap}>
        <Text variant="bodyMedium">
          A private calendar address shows when your cars&apos; parts will be due, in your calendar
          app.
        </Text>
        {body}
        {failure !== null && (
          <HelperText type="error" padding="none">
            {errorText(failure)}
          </HelperText>
        )}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={close}>Close</Button>
      </Dialog.Actions>
    </>
  );
}

/** The private calendar address, made, made anew or stopped, while `control` is open. */
export function CalendarDialog({ control }: { control: DialogControl }) {
  return (
    <AppDialog control={control}>
      <CalendarDialogContent close={control.close} />
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  gap: { gap: 12 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  address: { padding: 12, borderRadius: 8 },
  progress: { margin: 16 },
});
