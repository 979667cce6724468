// The bounds of what a user enters, as both the app's forms and the backend check them.

/** The highest odometer reading, in kilometres. */
export const MAX_ODOMETER = 10_000_000;

/** Service intervals: whole numbers from 1 up to these, or none. */
export const MAX_INTERVAL_KM = 10_000_000;
export const MAX_INTERVAL_DAYS = 36_500;

/** The first year of a car (the first patented motor car). */
export const MIN_YEAR = 1886;

/** The latest year of a car or a car profile: next year, since model years run ahead of the calendar. */
export function latestYear(today: Date = new Date()): number {
  return today.getUTCFullYear() + 1;
}

/** Make, model and variant: 1 to this many characters once trimmed. */
export const NAME_MAX_LENGTH = 60;
/** The texts of a maintenance record, in characters once trimmed; a part's name has at least one. */
export const PART_NAME_MAX_LENGTH = 100;
export const DESCRIPTION_MAX_LENGTH = 200;
export const SHOP_MAX_LENGTH = 100;
export const NOTES_MAX_LENGTH = 2000;

/** A maintenance record lists 1 to this many parts. */
export const MAX_PARTS = 50;
/** Receipt photos a maintenance record holds at most. */
export const MAX_RECEIPTS = 3;

/** A record's cost: from 0 to this many units of the owner's currency, in whole cents. */
export const MAX_COST = 1_000_000;
export const MAX_COST_CENTS = MAX_COST * 100;

/** A photo (a car's, a profile's, a receipt) is at most this many bytes. */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

/** Service dates run from this day to tomorrow in UTC (so that an owner east of UTC can log today's work). */
export const EARLIEST_DATE = '1900-01-01';

/** An item of the owner's own: its name once trimmed, and the period of a fixed schedule in months. */
export const ITEM_NAME_MAX_LENGTH = 60;
export const MAX_INTERVAL_MONTHS = 120;
/** Items a car has at most, and items a car profile brings. */
export const MAX_ITEMS = 50;
export const MAX_PROFILE_ITEMS = 20;
/** The latest date an item may fall due on, and the earliest. */
export const LATEST_DUE_DATE = '2199-12-31';

/** Tyre sets a car has at most, tread readings a set keeps, the size text once trimmed. */
export const MAX_TYRE_SETS = 10;
export const MAX_TREAD_READINGS = 50;
export const TYRE_SIZE_MAX_LENGTH = 40;
/** A tread depth in millimetres, from 0 to this. */
export const MAX_TREAD_MM = 20;
