import type { Item, ItemSchedule } from '@velmo/contract';
import { ItemBody } from '@velmo/contract/json-schemas';
import {
  ITEM_NAME_MAX_LENGTH,
  LATEST_DUE_DATE,
  MAX_INTERVAL_DAYS,
  MAX_INTERVAL_KM,
  MAX_INTERVAL_MONTHS,
  NOTES_MAX_LENGTH,
} from '@velmo/contract/rules';

import { daysToMonths } from '@/models/format';
import { formatApiDate } from '@/models/models';
import { distanceIn, type DistanceUnit } from '@/models/units';
import { distanceValue, readDistance, type DistanceValue } from '@/ui/distance-value';
import { keptText, requiredText } from '@/ui/field-messages';
import { numberTooLarge, parseWhole } from '@/ui/text-field';
import type { SchemaError } from '@/models/schema-check';
import { errorProperty, formResolver, type SchemaMessage } from '@/ui/form-resolver';

/** An item as its form holds it: texts, the distance in the owner's unit, the time in months. */
export type ItemFields = {
  name: string;
  schedule: ItemSchedule;
  km: DistanceValue;
  /** Every how many months, from when it was last done; the days it was filled with kept exact. */
  months: { text: string; filled?: { text: string; days: number } };
  nextDue: Date;
  /** The period of a fixed schedule, in months. */
  period: string;
  notes: string;
};

/** The last day a fixed item can fall due, at local midnight. */
export const latestDueDate = (() => {
  const [year = 2199, month = 12, day = 31] = LATEST_DUE_DATE.split('-').map(Number);
  return new Date(year, month - 1, day);
})();

function localDate(text: string): Date {
  const [year = 1970, month = 1, day = 1] = text.split('-').map(Number);
  return new Date(year, month - 1, day);
}

/** A template's or an item's values as the form's texts, distances in `unit`. */
export function itemFields(
  item: Partial<Omit<Item, 'id'>> & Pick<Item, 'name' | 'schedule'>,
  unit: DistanceUnit,
  today: Date,
): ItemFields {
  const days = item.intervalDays ?? undefined;
  const monthsText = days === undefined ? '' : String(daysToMonths(days));
  return {
    name: item.name,
    schedule: item.schedule,
    km: distanceValue(item.intervalKm ?? undefined, unit),
    months:
      days === undefined ? { text: '' } : { text: monthsText, filled: { text: monthsText, days } },
    nextDue: item.nextDue == null ? today : localDate(item.nextDue),
    period: item.intervalMonths == null ? '' : String(item.intervalMonths),
    notes: item.notes ?? '',
  };
}

/** Months as days, 365 days to 12 months, as the intervals editor counts them. */
const monthsToDays = (months: number) => Math.round((months * 365) / 12);

const atMost = (max: number) => `Must be at most ${max.toLocaleString('en-US')}`;

/** The body the form's fields make: only the schedule's own values, the others null. */
function readItem(fields: ItemFields, unit: DistanceUnit) {
  const refused: Record<string, string> = {};
  const name = keptText(refused, 'name', fields.name, {
    min: 1,
    max: ITEM_NAME_MAX_LENGTH,
    name: 'Name',
  });
  const notes = keptText(refused, 'notes', fields.notes, { max: NOTES_MAX_LENGTH, name: 'Notes' });
  const request: ItemBody = {
    name,
    schedule: fields.schedule,
    intervalKm: null,
    intervalDays: null,
    intervalMonths: null,
    nextDue: null,
    notes: notes !== '' ? notes : null,
  };
  if (fields.schedule === 'lastDone') {
    const distance = readDistance(fields.km, unit);
    if (distance.error !== undefined) refused.km = distance.error;
    request.intervalKm = distance.km ?? null;
    const { text, filled } = fields.months;
    if (filled !== undefined && filled.text === text) request.intervalDays = filled.days;
    else if (text !== '') {
      const months = parseWhole(text);
      if (months === undefined) refused.months = numberTooLarge;
      else request.intervalDays = monthsToDays(months);
    }
    if (request.intervalKm === null && request.intervalDays === null && !refused.km) {
      refused.km ??= 'Enter a distance, a time or both';
    }
  } else {
    request.nextDue = formatApiDate(fields.nextDue);
    if (fields.period === '') refused.period = requiredText;
    else {
      const months = parseWhole(fields.period);
      if (months === undefined) refused.period = numberTooLarge;
      else request.intervalMonths = months;
    }
  }
  return { request, refused };
}

const itemMessage =
  (unit: DistanceUnit): SchemaMessage<ItemFields> =>
  (error: SchemaError) => {
    const low = error.keyword === 'minimum';
    switch (errorProperty(error)) {
      case 'intervalKm':
        return {
          field: 'km',
          message: low
            ? 'Must be more than 0'
            : atMost(distanceIn(MAX_INTERVAL_KM, unit, Math.floor)),
        };
      case 'intervalDays':
        return {
          field: 'months',
          message: low ? 'Must be more than 0' : atMost(Math.floor((MAX_INTERVAL_DAYS * 12) / 365)),
        };
      case 'intervalMonths':
        return {
          field: 'period',
          message: low ? 'Must be more than 0' : atMost(MAX_INTERVAL_MONTHS),
        };
      default:
        return undefined;
    }
  };

/** The item form's resolver over the contract's schema: submitting hands over the body. */
export function itemResolver(unit: DistanceUnit) {
  return formResolver<ItemFields, ItemBody>({
    schema: ItemBody,
    read: (fields) => readItem(fields, unit),
    message: itemMessage(unit),
  });
}
