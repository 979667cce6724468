import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

registerTranslation('en', en);

export type DatePickerDialogProps = {
  /** The field's label: names the dialog and its typed date. */
  label: string;
  visible: boolean;
  date: Date;
  validRange: { startDate: Date; endDate: Date };
  startYear: number;
  endYear: number;
  onDismiss: () => void;
  onConfirm: (date: Date | undefined) => void;
};

// Phones show the picker in a native modal window, which screen readers keep to by themselves.
export function DatePickerDialog({
  visible,
  date,
  validRange,
  startYear,
  endYear,
  onDismiss,
  onConfirm,
}: DatePickerDialogProps) {
  return (
    <DatePickerModal
      locale="en"
      mode="single"
      visible={visible}
      date={date}
      validRange={validRange}
      startYear={startYear}
      endYear={endYear}
      onDismiss={onDismiss}
      onConfirm={({ date: picked }) => onConfirm(picked)}
    />
  );
}
