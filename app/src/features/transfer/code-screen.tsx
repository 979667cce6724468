import type { InvitePreview } from '@velmo/contract';
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { openAddedCar } from '@/features/cars/open-added-car';
import { JoinDialog } from '@/features/sharing/join-dialog';
import { roleWithArticle } from '@/features/sharing/role-texts';
import { carTitle, type Car, type TransferPreview } from '@/models/models';
import type { CodeKind } from '@/models/one-time-code';
import { formatDistance, type DistanceUnit } from '@/models/units';
import { useAcceptInvite, useInvitePreview } from '@/state/queries/members';
import { useUnits } from '@/state/queries/settings';
import { useAcceptTransfer, useTransferPreview } from '@/state/queries/transfers';
import { BackBar } from '@/ui/back-button';
import { CodeReader } from '@/ui/code-reader';
import { ContentWidth, useMessages } from '@/ui/common';
import { ConfirmDialog, useDialogControl, type DialogControl } from '@/ui/dialogs';

function records(count: number): string {
  if (count === 0) return 'no maintenance records';
  if (count === 1) return '1 maintenance record';
  return `${count} maintenance records`;
}

/** The confirmation of a hand-over of the car `preview` shows, by its code. */
function TakeOverDialog({
  control,
  preview,
  unit,
  onTakeOver,
  onCancel,
}: {
  control: DialogControl;
  preview: TransferPreview;
  unit: DistanceUnit;
  onTakeOver: () => void;
  onCancel: () => void;
}) {
  const from = preview.fromName === null ? '' : `\nFrom ${preview.fromName}`;
  const text =
    `${preview.year} · ${formatDistance(preview.currentOdometer, unit)} · ` +
    `${records(preview.maintenanceRecords)}${from}\n\n` +
    'The car moves to your garage with its full history.';
  return (
    <ConfirmDialog
      control={control}
      icon="directions_car"
      title={`Take over ${carTitle(preview)}?`}
      message={text}
      action="Take over car"
      onConfirm={onTakeOver}
      onCancel={onCancel}
    />
  );
}

/** What a code offers, once looked up: a car to take over, or one to join. */
type Offer =
  | { kind: 'transfer'; code: string; preview: TransferPreview }
  | { kind: 'invite'; code: string; preview: InvitePreview };

/**
 * Reads a one-time code from the camera or typed, and takes the car over or joins it. A scanned
 * code goes by its kind, whichever screen reads it; a typed one is of the screen's kind (`typed`).
 */
export function CodeScreen({
  title,
  scanTitle,
  typed,
}: {
  title: string;
  scanTitle: string;
  typed: CodeKind;
}) {
  const messages = useMessages();
  const confirm = useDialogControl();
  const { open: askToConfirm } = confirm;
  const [offer, setOffer] = useState<Offer | null>(null);
  const { distanceUnit } = useUnits();
  const { mutate: transferPreview } = useTransferPreview();
  const { mutate: acceptTransfer } = useAcceptTransfer();
  const { mutate: invitePreview } = useInvitePreview();
  const { mutate: acceptInvite } = useAcceptInvite();
  const [busy, setBusy] = useState(false);
  // Detections arrive many times a second: they must see a change of busy before any redraw.
  const busyNow = useRef(false);

  // The steps go on through the calls' own callbacks, which stop when the screen has gone: a
  // car taken over or joined after the user left is listed in the garage, but not opened.
  const idle = useCallback(() => {
    busyNow.current = false;
    setBusy(false);
  }, []);
  const failed = useCallback(
    (error: unknown) => {
      messages.error(error);
      idle();
    },
    [messages, idle],
  );
  const refuse = useCallback(
    (text: string) => {
      messages.show(text);
      idle();
    },
    [messages, idle],
  );
  const open = useCallback(
    (kind: CodeKind, code: string) => {
      if (busyNow.current) return;
      busyNow.current = true;
      setBusy(true);
      const found = (next: Offer) => {
        setOffer(next);
        askToConfirm();
      };
      if (kind === 'transfer') {
        transferPreview(code, {
          onSuccess: (preview) => {
            if (preview.ownCar) refuse('This is your own car. Let the new owner scan the code.');
            else found({ kind, code, preview });
          },
          onError: failed,
        });
        return;
      }
      invitePreview(code, {
        onSuccess: (preview) => {
          if (preview.callerRole === 'owner') {
            refuse('This is your own car. Let the person you invite scan the code.');
          } else if (preview.callerRole !== null) {
            refuse(`You already share this car as ${roleWithArticle(preview.callerRole)}.`);
          } else found({ kind, code, preview });
        },
        onError: failed,
      });
    },
    [transferPreview, invitePreview, askToConfirm, refuse, failed],
  );
  const added = (car: Car) => {
    openAddedCar(car);
    messages.show(`${carTitle(car)} is now in your garage`);
  };

  return (
    <View style={styles.fill}>
      <BackBar title={title} />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <ContentWidth maxWidth={480}>
          <CodeReader
            scanTitle={scanTitle}
            busy={busy}
            onScan={({ kind, code }) => open(kind, code)}
            onSubmit={(code) => open(typed, code)}
          />
        </ContentWidth>
      </ScrollView>
      {offer?.kind === 'transfer' && (
        <TakeOverDialog
          control={confirm}
          preview={offer.preview}
          unit={distanceUnit}
          onTakeOver={() => acceptTransfer(offer.code, { onSuccess: added, onError: failed })}
          onCancel={idle}
        />
      )}
      {offer?.kind === 'invite' && (
        <JoinDialog
          control={confirm}
          preview={offer.preview}
          onJoin={() => acceptInvite(offer.code, { onSuccess: added, onError: failed })}
          onCancel={idle}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, padding: 16 },
});
