import type { AccountImport } from '@velmo/contract';
import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Avatar, Divider, Menu, Switch, Text, TouchableRipple } from 'react-native-paper';

import { useAuth, useReminders, useWrites } from '@/services';
import { fileSharing } from '@/platform/file-sharing';
import { useAccountExport, useAccountImport, useDeleteAccount } from '@/state/queries/me';
import { useMessages } from '@/ui/common';
import { ConfirmDialog, useDialogControl } from '@/ui/dialogs';
import { AppIcon } from '@/ui/icons';
import { PopupMenu } from '@/ui/popup-menu';
import { Tooltip } from '@/ui/tooltip';
import { CalendarDialog } from './calendar-dialog';

/** The first user-perceived character of `text`, if it has one. */
function firstCharacter(text: string): string | undefined {
  if (typeof Intl !== 'undefined' && 'Segmenter' in Intl) {
    for (const { segment } of new Intl.Segmenter('en-US', { granularity: 'grapheme' }).segment(
      text,
    )) {
      return segment;
    }
    return undefined;
  }
  return Array.from(text)[0];
}

/** The avatar's letter: from the name, else the e-mail, else "?". */
function accountLetter(name: string | null, email: string | null): string {
  const letter = firstCharacter(name ?? '') ?? firstCharacter(email ?? '') ?? '?';
  return letter.toLocaleUpperCase('en-US');
}

const size = 32;

/** What signing out loses while changes made offline wait. */
const unsentText = (count: number) =>
  `${count === 1 ? '1 change made offline hasn’t' : `${count} changes made offline haven’t`} been sent yet. Signing out discards ${count === 1 ? 'it' : 'them'}.`;

const deleteTitle = 'Delete your account?';
const deleteMessage =
  'Your cars are deleted with their maintenance history and photos, and so are open transfer codes. ' +
  'Car profiles you shared stay in the marketplace for others, without your name. This cannot be undone.';

/** The reminders' on/off switch (phones only): off cancels every reminder, on asks first. */
function RemindersItem() {
  const reminders = useReminders();
  const messages = useMessages();
  const [busy, setBusy] = useState(false);
  const on = reminders.on;

  const toggle = async () => {
    setBusy(true);
    try {
      if (on) {
        await reminders.turnOff();
      } else if (!(await reminders.turnOn())) {
        messages.show("Notifications are off for Velmo in your phone's settings.");
      }
    } catch (error) {
      messages.error(error);
    } finally {
      setBusy(false);
    }
  };

  // The switch is the row's one control; the row around it only lays out its icon and label.
  return (
    <View style={styles.switchRow}>
      <AppIcon name="notifications" />
      <Text variant="bodyLarge" style={styles.switchLabel}>
        Reminders
      </Text>
      <Switch
        value={on}
        disabled={busy}
        onValueChange={() => void toggle()}
        accessibilityLabel="Reminders"
      />
    </View>
  );
}

/** The signed-in user's avatar in a top bar, with the account menu. */
export function AccountButton() {
  const auth = useAuth();
  const reminders = useReminders();
  const messages = useMessages();
  const removal = useDeleteAccount();
  const calendar = useDialogControl();
  const deletion = useDialogControl();
  const signingOut = useDialogControl();
  const writes = useWrites();
  const exporting = useAccountExport();
  const importing = useAccountImport();
  const session = auth.session;
  const name = session?.name ?? null;
  const email = session?.email ?? null;
  const photoUrl = session?.photoUrl ?? null;
  const [photoLoaded, setPhotoLoaded] = useState<string | null>(null);

  // After the confirmation: the account goes, then the session, which brings back the sign-in
  // screen. The server forgets the refresh token with the account, so its logout is a no-op.
  const deleteAccount = () =>
    removal.mutate(undefined, {
      onSuccess: () => auth.signOut(),
      onError: (error) => messages.error(error),
    });

  // A download on the web, the share sheet on a phone: the owner keeps the ZIP where they like.
  const exportData = () => {
    messages.show('Preparing your data…');
    exporting.mutate(undefined, {
      onSuccess: ({ fileName, bytes }) =>
        fileSharing
          .shareFile({ name: fileName, mimeType: 'application/zip', bytes })
          .catch((error: unknown) => messages.error(error, "Couldn't hand over the file: ")),
      onError: (error) => messages.error(error, "Couldn't export your data: "),
    });
  };

  // The file an export gave, picked from the device; the backend takes all of it or none.
  const importData = async () => {
    let zip: Uint8Array;
    let importedText: (added: AccountImport) => string;
    try {
      // Loaded at the first import, with the picker: the menu that offers it is on the first screen.
      const picking = await import('./account-import');
      importedText = picking.importedText;
      const file = await picking.pickExport();
      if (file === null) return;
      zip = await file.readBytes();
    } catch (error) {
      messages.error(error, "Couldn't open the file: ");
      return;
    }
    messages.show('Importing your data…');
    importing.mutate(zip, {
      onSuccess: (added) => messages.show(importedText(added)),
      onError: (error) => messages.error(error, "Couldn't import your data: "),
    });
  };

  return (
    <>
      <PopupMenu
        label="Account"
        anchor={(open) => (
          <Tooltip title="Account">
            <TouchableRipple
              onPress={open}
              borderless
              style={styles.button}
              accessibilityRole="button"
              accessibilityLabel="Account"
            >
              <View>
                <Avatar.Text size={size} label={accountLetter(name, email)} />
                {photoUrl !== null && (
                  <Avatar.Image
                    size={size}
                    source={{ uri: photoUrl }}
                    onLoad={() => setPhotoLoaded(photoUrl)}
                    onError={() => setPhotoLoaded(null)}
                    style={[styles.photo, { opacity: photoLoaded === photoUrl ? 1 : 0 }]}
                  />
                )}
              </View>
            </TouchableRipple>
          </Tooltip>
        )}
      >
        {(close) => (
          <>
            <View style={styles.header}>
              <Text variant="titleSmall">{name || 'Signed in'}</Text>
              {!!email && <Text variant="bodySmall">{email}</Text>}
            </View>
            <Divider />
            <Menu.Item
              leadingIcon="settings"
              title="Settings"
              onPress={() => {
                close();
                router.push('/settings');
              }}
            />
            <Menu.Item
              leadingIcon="trending_up"
              title="Statistics"
              onPress={() => {
                close();
                router.push('/stats');
              }}
            />
            {reminders.available && <RemindersItem />}
            <Menu.Item
              leadingIcon="event_available"
              title="Add to your calendar"
              onPress={() => {
                close();
                calendar.open();
              }}
            />
            <Menu.Item
              leadingIcon="download"
              title="Export your data"
              disabled={exporting.isPending}
              onPress={() => {
                close();
                exportData();
              }}
            />
            <Menu.Item
              leadingIcon="upload_file"
              title="Import your data"
              disabled={importing.isPending}
              onPress={() => {
                close();
                void importData();
              }}
            />
            <Divider />
            <Menu.Item
              leadingIcon="logout"
              title="Sign out"
              onPress={() => {
                close();
                // Writes made offline go with the session: the owner is asked first.
                if (writes.writes.length > 0) signingOut.open();
                else void auth.signOut();
              }}
            />
            <Menu.Item
              leadingIcon="delete_forever"
              title="Delete account"
              onPress={() => {
                close();
                deletion.open();
              }}
            />
          </>
        )}
      </PopupMenu>
      {/* Beside the menu, which goes as they open. */}
      <CalendarDialog control={calendar} />
      <ConfirmDialog
        control={signingOut}
        title="Sign out?"
        message={unsentText(writes.writes.length)}
        action="Sign out"
        destructive
        onConfirm={() => void auth.signOut()}
      />
      <ConfirmDialog
        control={deletion}
        title={deleteTitle}
        message={deleteMessage}
        action="Delete account"
        destructive
        onConfirm={() => void deleteAccount()}
      />
    </>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: size / 2, margin: 8 },
  photo: { position: 'absolute', top: 0, left: 0 },
  header: { paddingHorizontal: 16, paddingVertical: 8, minWidth: 180 },
  // As Paper's menu items lay out their icon and title.
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 48,
    paddingHorizontal: 12,
    gap: 12,
  },
  switchLabel: { flex: 1 },
});
