import { en, registerTranslation } from 'react-native-paper-dates';

registerTranslation('en', en);

export type DatePickerDialogProps = {
  /** The field's label: names the dialog and its typed date. */
  label: string;
  visible: boolean;
  date: Date;
  validRange: { startDate: Date; endDate: Date };
  onDismiss: () => void;
  onConfirm: (date: Date | undefined) => void;
};

/** The picker's settings that phones' modal and the web's own layer share. */
export function singleDatePicker({
  date,
  validRange,
  onDismiss,
  onConfirm,
}: Omit<DatePickerDialogProps, 'label' | 'visible'>) {
  return {
    locale: 'en',
    mode: 'single' as const,
    date,
    validRange,
    // Only the years that hold a day one may pick.
    startYear: validRange.startDate.getFullYear(),
    endYear: validRange.endDate.getFullYear(),
    onDismiss,
    onConfirm: ({ date: picked }: { date: Date | undefined }) => onConfirm(picked),
  };
}
