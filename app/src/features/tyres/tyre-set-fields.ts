/*
 * Turns a stored tyre set into the texts its form edits, and the texts of the tyre set and mount
 * forms back into request bodies. `tyreSetFields` fills the form on opening; on submit, the `read`
 * of a resolver builds the request and collects messages in `refused` under the paths of the
 * fields at fault. A request is built even when something is refused, so unreadable numbers get a
 * filler value beside their message.
 */
import type { TyreSeason, TyreSet } from '@velmo/contract';
import { MountBody, TyreSetBody } from '@velmo/contract/json-schemas';
import {
  dotWeekStart,
  ITEM_NAME_MAX_LENGTH,
  MAX_TREAD_MM,
  TYRE_SIZE_MAX_LENGTH,
} from '@velmo/contract/rules';

import { formatApiDate } from '@/models/models';
import type { DistanceUnit } from '@/models/units';
import { readDistance, type DistanceValue } from '@/ui/distance-value';
import { keptText, odometerTooHighText, requiredText } from '@/ui/field-messages';
import { errorProperty, formResolver } from '@/ui/form-resolver';

/** A tread reading as typed: its day and millimetres ("4.5"). */
export type TreadText = { date: Date; mm: string };

export type TyreSetFields = {
  name: string;
  season: TyreSeason;
  size: string;
  dot: string;
  readings: TreadText[];
};

/**
 * Builds local midnight from the parts, as "2024-03-05" gives `new Date(2024, 2, 5)`. Parsing the
 * text directly would mean midnight UTC, which is still 4 March west of Greenwich.
 */
function localDate(text: string): Date {
  const [year = 1970, month = 1, day = 1] = text.split('-').map(Number);
  return new Date(year, month - 1, day);
}

/** The form's texts of `set` (none: a new summer set). */
export function tyreSetFields(set: TyreSet | undefined): TyreSetFields {
  return {
    name: set?.name ?? '',
    season: set?.season ?? 'summer',
    size: set?.size ?? '',
    dot: set?.dot ?? '',
    readings: (set?.treadReadings ?? []).map((r) => ({
      date: localDate(r.date),
      mm: String(r.mm),
    })),
  };
}

const treadText = `Enter millimetres from 0 to ${MAX_TREAD_MM}, like 4.5`;

/** The set's body: texts trimmed, blanks as null, each reading's millimetres read from its text. */
export function tyreSetResolver() {
  return formResolver<TyreSetFields, TyreSetBody>({
    schema: TyreSetBody,
    read: (fields) => {
      const refused: Record<string, string> = {};
      const name = keptText(refused, 'name', fields.name, {
        min: 1,
        max: ITEM_NAME_MAX_LENGTH,
        name: 'Name',
      });
      const size = keptText(refused, 'size', fields.size, {
        max: TYRE_SIZE_MAX_LENGTH,
        name: 'Size',
      });
      const dot = fields.dot.trim();
      // The backend also refuses a week not yet begun; the form checks the shape.
      if (dot !== '' && dotWeekStart(dot) === undefined) {
        refused.dot = 'Week and year, like 2321 for week 23 of 2021';
      }
      const treadReadings = fields.readings.map((reading, index) => {
        const text = reading.mm.trim().replace(',', '.');
        // " 4,5 " has become "4.5" by now and reads as 4.5. A blank, "-1", "4." or "1e1" doesn't
        // match and becomes NaN, where `Number('')` alone would give 0.
        const mm = /^[0-9]+(\.[0-9]+)?$/.test(text) ? Number(text) : NaN;
        // Negated as a whole so that NaN, which fails both comparisons, is refused too. The index
        // in the path puts the message on its own row, as `readings.1.mm` for the second.
        if (!(mm >= 0 && mm <= MAX_TREAD_MM)) refused[`readings.${index}.mm`] = treadText;
        return { date: formatApiDate(reading.date), mm: Number.isNaN(mm) ? 0 : mm };
      });
      return {
        request: {
          name,
          season: fields.season,
          size: size !== '' ? size : null,
          dot: dot === '' ? null : dot,
          treadReadings,
        },
        refused,
      };
    },
    message: () => undefined,
  });
}

export type MountFields = { date: Date; odometer: DistanceValue };

/** A mount's body: its day and the reading in kilometres. */
export function mountResolver(unit: DistanceUnit) {
  return formResolver<MountFields, MountBody>({
    schema: MountBody,
    read: (fields) => {
      const refused: Record<string, string> = {};
      const reading = readDistance(fields.odometer, unit);
      // A blank is tested first so that it gets the message for a required field, whatever
      // `readDistance` says of it.
      if (fields.odometer.text === '') refused.odometer = requiredText;
      else if (reading.error !== undefined) refused.odometer = reading.error;
      return { request: { date: formatApiDate(fields.date), odometer: reading.km ?? 0 }, refused };
    },
    // The body holds kilometres, so the message for too high a value is worded in the unit the
    // user typed.
    message: (error) =>
      errorProperty(error) === 'odometer' && error.keyword === 'maximum'
        ? { field: 'odometer', message: odometerTooHighText(unit) }
        : undefined,
  });
}
