// Calendar dates are plain JS `Date` values: a calendar date is held at local midnight, a date
// and time as its instant. Every reader and writer here uses the local calendar fields.

/** The date as the backend takes it: yyyy-MM-dd from the date's local calendar fields. */
export function formatApiDate(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}
