import { localDate, profileYears, type CarProfile } from './models';
import { formatDistance, kmPerMile, type DistanceUnit } from './units';

// Display texts are US English whatever the device's language. The formatters are built on first
// use and shared; Intl.NumberFormat and Intl.DateTimeFormat#format are available on Hermes.

let dateFormat: Intl.DateTimeFormat | undefined;
let monthDayFormat: Intl.DateTimeFormat | undefined;
let monthYearFormat: Intl.DateTimeFormat | undefined;

function dates(): Intl.DateTimeFormat {
  dateFormat ??= new Intl.DateTimeFormat('en-US', {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
  });
  return dateFormat;
}

/** Days as whole months (365 days to 12 months), halves rounded away from zero. */
export function daysToMonths(days: number): number {
  const months = (days * 12) / 365;
  return Math.sign(months) * Math.round(Math.abs(months)) + 0;
}

function months(m: number): string {
  if (m === 1) return '1 month';
  if (m % 12 !== 0) return `${m} months`;
  if (m === 12) return '1 year';
  return `${m / 12} years`;
}

/** An interval such as "Every 30,000 km or 2 years", or "Not needed" when empty. */
export function formatInterval(
  km: number | undefined,
  days: number | undefined,
  unit: DistanceUnit = 'km',
): string {
  const pieces: string[] = [];
  if (km !== undefined) pieces.push(formatDistance(km, unit));
  if (days !== undefined) {
    // Under half a month rounds to 0 months; say the days rather than "0 years".
    const m = daysToMonths(days);
    pieces.push(m === 0 ? (days === 1 ? '1 day' : `${days} days`) : months(m));
  }
  return pieces.length === 0 ? 'Not needed' : `Every ${pieces.join(' or ')}`;
}

/** How often a car profile was added to a garage. */
export function formatUsage(count: number): string {
  if (count === 0) return 'New';
  if (count === 1) return 'Added once';
  return `Added ${count} times`;
}

/** The profile's years and how often it was added, as its row and page show them. */
export function profileSubtitle(profile: CarProfile): string {
  const years = profileYears(profile);
  const usage = formatUsage(profile.usageCount);
  return years === undefined ? usage : `${years} · ${usage}`;
}

/** A date, or a calendar date of the backend ('YYYY-MM-DD'), as its local calendar day. */
type Day = Date | string;

const dayOf = (day: Day) => (typeof day === 'string' ? localDate(day) : day);

/** A date such as "Mar 5, 2024", from its local calendar fields. */
export function formatDate(date: Day): string {
  return dates().format(dayOf(date));
}

/** A date such as "Apr 19", for dates close enough that the year goes without saying. */
export function formatMonthDay(date: Day): string {
  monthDayFormat ??= new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' });
  return monthDayFormat.format(dayOf(date));
}

/** A month such as "January 2027", for headings of what falls due. */
export function formatMonthYear(date: Day): string {
  monthYearFormat ??= new Intl.DateTimeFormat('en-US', { month: 'long', year: 'numeric' });
  return monthYearFormat.format(dayOf(date));
}

/** The owner's pace: "You drive about 42 km a day". */
export function paceText(kmPerDay: number, unit: DistanceUnit = 'km'): string {
  const perDay = unit === 'km' ? kmPerDay : kmPerDay / kmPerMile;
  return perDay < 0.5
    ? `You drive less than 1 ${unit} a day`
    : `You drive about ${formatDistance(unit === 'km' ? Math.round(kmPerDay) : kmPerDay, unit)} a day`;
}

let timeFormat: Intl.DateTimeFormat | undefined;

/**
 * When an answer shown without a connection was last loaded: "Last updated at 2:05 PM" today,
 * "Last updated yesterday at 2:05 PM", else "Last updated Mar 5, 2024".
 */
export function lastUpdatedText(at: Date, now: Date = new Date()): string {
  timeFormat ??= new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });
  const day = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());
  const daysAgo = Math.round((day(now).getTime() - day(at).getTime()) / 86_400_000);
  if (daysAgo === 0) return `Last updated at ${timeFormat.format(at)}`;
  if (daysAgo === 1) return `Last updated yesterday at ${timeFormat.format(at)}`;
  return `Last updated ${formatDate(at)}`;
}
