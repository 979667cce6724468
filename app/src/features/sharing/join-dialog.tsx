/*
 * Words an invite's preview as a question and passes the answer to the caller, which does the
 * joining itself.
 */
import type { InvitePreview } from '@velmo/contract';

import { carTitle } from '@/models/models';
import { ConfirmDialog, type DialogControl } from '@/ui/dialogs';
import { personName } from './person-texts';
import { joinDescriptions } from './role-texts';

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
  // The year and the owner's name make the first line; the blank line sets them apart from what
  // the role allows.
  const text =
    `${preview.year} · Shared by ${personName(preview.ownerName)}\n\n` +
    joinDescriptions[preview.role];
  return (
    <ConfirmDialog
      control={control}
      icon="group"
      title={`Join ${carTitle(preview)}?`}
      message={text}
      action="Join car"
      onConfirm={onJoin}
      onCancel={onCancel}
    />
  );
}
