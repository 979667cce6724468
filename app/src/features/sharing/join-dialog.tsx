import type { InvitePreview } from '@velmo/contract';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { carTitle } from '@/models/models';
import { AppDialog, type DialogControl } from '@/ui/dialogs';
import { joinDescriptions, personName } from './role-texts';

/** The confirmation of an invite to the car `preview` shows, by its code. */
export function JoinDialog({
  control,
  preview,
  onJoin,
  onCancel,
}: {
  control: DialogControl;
  preview: InvitePreview;
  onJoin: () => void;
  onCancel: () => void;
}) {
  const text =
    `${preview.year} · Shared by ${personName(preview.ownerName)}\n\n` +
    joinDescriptions[preview.role];
  return (
    <AppDialog control={control} onDismiss={onCancel}>
      <Dialog.Icon icon="group" />
      <Dialog.Title style={styles.centred}>{`Join ${carTitle(preview)}?`}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{text}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          onPress={() => {
            control.close();
            onCancel();
          }}
        >
          Cancel
        </Button>
        <Button
          mode="contained"
          onPress={() => {
            control.close();
            onJoin();
          }}
        >
          Join car
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({ centred: { textAlign: 'center' } });
