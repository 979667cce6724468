/*
 * Lists a car's history links and lets the user make and revoke them. The form's text and switches
 * pass through a resolver that yields the request body, and the answer to that request, which
 * carries the address, goes up to the screen and into a second dialog. The screen owns the state
 * the dialogs share: the link just made, and the link whose revoking is being asked about. Each is
 * set before its dialog is opened, since the dialog reads it.
 */
import type { HistoryLink, NewHistoryLink } from '@velmo/contract';
import { HistoryLinkBody } from '@velmo/contract/json-schemas';
import { useState } from 'react';
import { useController, useForm, type Control } from 'react-hook-form';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Dialog, List, Switch, Text } from 'react-native-paper';

import { useIdParam } from '@/addresses';
import { formatDate } from '@/models/format';
import { carTitle } from '@/models/models';
import { clipboard } from '@/platform/clipboard';
import { linkSharing } from '@/platform/link-sharing';
import { useCar } from '@/state/queries/car';
import {
  useCreateHistoryLink,
  useHistoryLinks,
  useRevokeHistoryLink,
} from '@/state/queries/history-links';
import { BackButton, goBack } from '@/ui/back-button';
import { ContentWidth, EmptyView, useMessages } from '@/ui/common';
import { AppDialog, ConfirmDialog, useDialogControl, type DialogControl } from '@/ui/dialogs';
import { FormField } from '@/ui/form-fields';
import { errorProperty, formResolver } from '@/ui/form-resolver';
import { QueryView } from '@/ui/query-view';
import { parseWhole } from '@/ui/text-field';
import { useAppTheme } from '@/ui/theme';
import { Tooltip } from '@/ui/tooltip';

/** A new link as its form holds it. */
type LinkFields = { days: string; withCosts: boolean; withNotes: boolean };

// The longest a link lasts, as the contract's schema bounds it (its constant lives with the
// schemas, which the app doesn't import as values).
const maxDays = (HistoryLinkBody.properties.days as { maximum?: number }).maximum ?? 90;
/**
 * Built from the same bound the schema checks, so the sentence and the check agree. With no
 * maximum in the schema it reads "Enter from 1 to 90 days".
 */
const daysMessage = `Enter from 1 to ${maxDays} days`;

/**
 * Bridges the form's fields, where days is text, and the request body, where it is a number.
 * `read` builds the body and can refuse a field itself; `message` words what the schema finds
 * wrong with the body.
 */
const linkResolver = formResolver<LinkFields, HistoryLinkBody>({
  schema: HistoryLinkBody,
  read: ({ days, withCosts, withNotes }) => {
    // The body needs a number even when the text gives none, so days falls back to 0 and the
    // refusal goes with it. "30" or " 30 " gives 30 and no refusal, which leaves the range to the
    // schema.
    const count = parseWhole(days.trim());
    return {
      request: { days: count ?? 0, withCosts, withNotes },
      refused: count === undefined ? { days: daysMessage } : undefined,
    };
  },
  // Text that isn't a number and a number out of range get the same sentence at the same field. An
  // error on another property gets no wording here.
  message: (error) =>
    errorProperty(error) === 'days' ? { field: 'days', message: daysMessage } : undefined,
});

/** A yes-or-no choice of the form: the switch is the row's one control, named by its label. */
function SwitchRow({
  control,
  name,
  label,
}: {
  /**
   * The third type argument is what the resolver turns the fields into; it must match the
   * `useForm` call for the form's control to fit here.
   */
  control: Control<LinkFields, unknown, HistoryLinkBody>;
  /**
   * Limited to the two boolean fields, because the value goes straight into the switch. The text
   * field `days` would not fit.
   */
  name: 'withCosts' | 'withNotes';
  label: string;
}) {
  // The switch hands over a plain boolean rather than an event, and the controller's `onChange`
  // accepts such a value as it is.
  const { field } = useController({ control, name });
  return (
    <View style={styles.switchRow}>
      <Text variant="bodyLarge" style={styles.switchLabel}>
        {label}
      </Text>
      <Switch value={field.value} onValueChange={field.onChange} accessibilityLabel={label} />
    </View>
  );
}

/** What a new link shows, and for how long. */
function NewLinkDialog({
  control,
  carId,
  onMade,
}: {
  /**
   * This control opens and closes the dialog. The fields are tied to `form.control`, a different
   * object with a similar name.
   */
  control: DialogControl;
  carId: string;
  onMade: (link: NewHistoryLink) => void;
}) {
  const messages = useMessages();
  const create = useCreateHistoryLink(carId);
  // Costs and notes start switched off, so a link shows them only when asked to. The defaults
  // apply at mount, and the screen mounts this dialog only while it is open, so each opening
  // starts again from 30 days.
  const form = useForm<LinkFields, unknown, HistoryLinkBody>({
    resolver: linkResolver,
    defaultValues: { days: '30', withCosts: false, withNotes: false },
  });
  // `handleSubmit` runs the resolver first and calls this only with a valid body; otherwise the
  // errors land on the fields and nothing is sent.
  const submit = form.handleSubmit((body) =>
    create.mutate(body, {
      onSuccess: (link) => {
        control.close();
        // The link goes to the screen because this dialog is unmounted once closed and could not
        // show it.
        onMade(link);
      },
      // The dialog stays open on a failure, with what was entered still in it, so the user can try
      // again.
      onError: (error) => messages.error(error),
    }),
  );
  return (
    <AppDialog control={control}>
      <Dialog.Title>New history link</Dialog.Title>
      <Dialog.Content style={styles.form}>
        <Text variant="bodyMedium">
          A page of the car, its service book and its report, opened without an account. Receipts
          are never on it.
        </Text>
        <FormField
          control={form.control}
          name="days"
          label="Valid for"
          suffix="days"
          digits
          returnKeyType="done"
          onSubmitEditing={() => void submit()}
        />
        <SwitchRow control={form.control} name="withCosts" label="Show costs" />
        <SwitchRow control={form.control} name="withNotes" label="Show shops and notes" />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={control.close}>Cancel</Button>
        <Button
          mode="contained"
          loading={create.isPending}
          disabled={create.isPending}
          onPress={() => void submit()}
        >
          Make link
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/** The address of a link just made: shown this once, to copy or share. */
function MadeLinkDialog({
  control,
  link,
  title,
}: {
  control: DialogControl;
  /**
   * The made link, not one from the list: its `url` is what the dialog shows, copies and shares.
   */
  link: NewHistoryLink;
  title: string;
}) {
  const messages = useMessages();
  const theme = useAppTheme();
  // Success and failure are both handled inside `then`, so a refused clipboard ends in a message
  // and the button can ignore the promise.
  const copy = () =>
    clipboard.setText(link.url).then(
      () => messages.show('Link copied'),
      (error: unknown) => messages.error(error),
    );
  return (
    <AppDialog control={control}>
      <Dialog.Title>Your link is ready</Dialog.Title>
      <Dialog.Content style={styles.form}>
        <Text variant="bodyMedium">
          {`Anyone with this address sees the history of ${title} until ${formatDate(new Date(link.expiresAt))}. It is shown only now: copy or share it before you close this.`}
        </Text>
        <Text
          variant="bodyMedium"
          selectable
          testID="history-link-url"
          style={[styles.url, { backgroundColor: theme.colors.surfaceVariant }]}
        >
          {link.url}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        {linkSharing.available && (
          <Button
            icon="share"
            onPress={() =>
              linkSharing.share(link.url, title).catch((error: unknown) => messages.error(error))
            }
          >
            Share
          </Button>
        )}
        <Button icon="content_copy" onPress={() => void copy()}>
          Copy link
        </Button>
        <Button mode="contained" onPress={control.close}>
          Done
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/** What a live link shows: "With costs · without shops and notes". */
function linkContents(link: HistoryLink): string {
  // Only the first half starts with a capital, as the two are joined into one line: with both off
  // it reads "Without costs · without shops and notes".
  const costs = link.withCosts ? 'With costs' : 'Without costs';
  const notes = link.withNotes ? 'with shops and notes' : 'without shops and notes';
  return `${costs} · ${notes}`;
}

function LinkCard({ link, onRevoke }: { link: HistoryLink; onRevoke: () => void }) {
  // Used in the card's title and in the button's accessibility label, so a screen reader can tell
  // one card's Revoke from another's by its date.
  const until = formatDate(new Date(link.expiresAt));
  return (
    <Card mode="elevated" style={styles.card}>
      <List.Item
        title={`Open until ${until}`}
        description={`Made ${formatDate(new Date(link.createdAt))}\n${linkContents(link)}`}
        descriptionNumberOfLines={2}
        left={(props) => <List.Icon {...props} icon="link" />}
      />
      <Card.Actions>
        <Button onPress={onRevoke} accessibilityLabel={`Revoke the link open until ${until}`}>
          Revoke
        </Button>
      </Card.Actions>
    </Card>
  );
}

/**
 * The car's read-only history links for a buyer or a mechanic: made for a number of days, with
 * costs or not, with shops and notes or not; listed, and revoked.
 */
export function HistoryLinksScreen() {
  const carId = useIdParam('carId');
  const car = useCar(carId, { cached: true });
  const links = useHistoryLinks(carId);
  const revoke = useRevokeHistoryLink(carId);
  const messages = useMessages();
  const making = useDialogControl();
  const made = useDialogControl();
  const revoking = useDialogControl();
  // Holds the answer of the create request. It stays set after the dialog closes, and the next
  // link made replaces it.
  const [shown, setShown] = useState<NewHistoryLink | null>(null);
  // The link the confirmation asks about, set when Revoke is pressed on its card. Nothing has been
  // revoked at that point.
  const [revoked, setRevoked] = useState<HistoryLink | null>(null);
  // Empty until the car has loaded; the list of links doesn't wait for it.
  const title = car.data === undefined ? '' : carTitle(car.data);

  // The form dialog is mounted only while open, which resets its fields. The dialog with the
  // address is mounted from the first link made onwards, and its control decides whether it is
  // seen.
  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <BackButton onPress={() => goBack(`/cars/${carId}`)} />
        <Appbar.Content title="History links" />
        <Tooltip title="New link">
          <Appbar.Action icon="add_link" accessibilityLabel="New link" onPress={making.open} />
        </Tooltip>
      </Appbar.Header>
      {making.isOpen && (
        <NewLinkDialog
          control={making}
          carId={carId}
          onMade={(link) => {
            // The link is set along with the opening, so the address dialog is mounted with
            // something to show.
            setShown(link);
            made.open();
          }}
        />
      )}
      {shown !== null && <MadeLinkDialog control={made} link={shown} title={title} />}
      <ConfirmDialog
        control={revoking}
        title="Revoke this link?"
        message="Its page stops working at once, for anyone who has the address."
        action="Revoke"
        destructive
        onConfirm={() => {
          // Narrows the type as well as guarding: the confirmation is mounted before any card has
          // been chosen.
          if (revoked === null) return;
          revoke.mutate(revoked.id, {
            onSuccess: () => messages.show('Link revoked'),
            onError: (error) => messages.error(error),
          });
        }}
      />
      <QueryView query={links}>
        {(loaded) =>
          loaded.length === 0 ? (
            <EmptyView
              icon="link"
              title="No history links"
              message="Show this car's service history to a buyer or a mechanic: they open the link without an account, until it expires or you revoke it."
              action={
                <Button mode="contained" icon="add_link" onPress={making.open}>
                  New link
                </Button>
              }
            />
          ) : (
            <FlatList
              data={loaded}
              keyExtractor={(link) => link.id}
              contentContainerStyle={styles.list}
              renderItem={({ item }) => (
                <ContentWidth maxWidth={840}>
                  <LinkCard
                    link={item}
                    onRevoke={() => {
                      // Records the card's link first; the confirmation then revokes by that
                      // link's id.
                      setRevoked(item);
                      revoking.open();
                    }}
                  />
                </ContentWidth>
              )}
            />
          )
        }
      </QueryView>
    </View>
  );
}

/**
 * `minHeight` keeps a switch row tall enough to touch, and `switchLabel` takes the free width so
 * that the switches line up at the right edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16 },
  card: { marginVertical: 4 },
  form: { gap: 12 },
  switchRow: { flexDirection: 'row', alignItems: 'center', minHeight: 48, gap: 12 },
  switchLabel: { flex: 1 },
  url: { padding: 12, borderRadius: 8 },
});
