import { ConfirmDialog, type DialogControl } from '@/ui/dialogs';
import { formatDistance, type DistanceUnit } from '@/models/units';

/**
 * The question a lower odometer asks before it is sent: the backend takes it as a typo fixed and
 * deletes the readings above it for good, so a mistyped figure must not get there unasked.
 */
export function LowerOdometerDialog({
  control,
  from,
  to,
  unit,
  onConfirm,
}: {
  control: DialogControl;
  /** the car's odometer and the lower one typed, in km */
  from: number;
  to: number;
  unit: DistanceUnit;
  onConfirm: () => void;
}) {
  const lower = formatDistance(to, unit);
  return (
    <ConfirmDialog
      control={control}
      title="Lower the odometer?"
      message={`It goes down from ${formatDistance(from, unit)} to ${lower}. The odometer readings above ${lower} that no service record holds are removed for good, and the pace of driving is worked out without them.`}
      action="Lower"
      destructive
      onConfirm={onConfirm}
    />
  );
}
