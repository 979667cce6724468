import { Type, type Static } from 'typebox';
import { DateText, Id, NullableInteger, NullableString, OneOf, OrNull } from './common.ts';
import { ITEM_SCHEDULES } from './item-rules.ts';
import { MAX_INTERVAL_DAYS, MAX_INTERVAL_KM, MAX_INTERVAL_MONTHS, NOTES_MAX_LENGTH } from './limits.ts';

/** What a car's items are written with: `POST` and `PUT /api/cars/:id/items…`. */
export const ItemBody = Type.Object(
  {
    // Bounded here as sent; once trimmed, checkText's rule applies.
    name: Type.String({ maxLength: 1000 }),
    schedule: OneOf(ITEM_SCHEDULES),
    intervalKm: Type.Optional(NullableInteger(1, MAX_INTERVAL_KM)),
    intervalDays: Type.Optional(NullableInteger(1, MAX_INTERVAL_DAYS)),
    intervalMonths: Type.Optional(NullableInteger(1, MAX_INTERVAL_MONTHS)),
    nextDue: Type.Optional(OrNull(DateText)),
    notes: Type.Optional(NullableString({ maxLength: NOTES_MAX_LENGTH })),
  },
  { additionalProperties: false },
);
export type ItemBody = Static<typeof ItemBody>;

/** An item of a car; absent values are null. `nextDue` of a fixed item is the next date it falls due. */
export const Item = Type.Object({
  id: Type.String(),
  name: Type.String(),
  schedule: OneOf(ITEM_SCHEDULES),
  intervalKm: OrNull(Type.Integer()),
  intervalDays: OrNull(Type.Integer()),
  intervalMonths: OrNull(Type.Integer()),
  nextDue: OrNull(DateText),
  notes: OrNull(Type.String()),
});
export type Item = Static<typeof Item>;

export const ItemList = Type.Array(Item);
export type ItemList = Static<typeof ItemList>;

export const ItemParams = Type.Object({ id: Id, itemId: Id });
export type ItemParams = Static<typeof ItemParams>;

/** An item a car profile brings to each car added from it: always from when it was last done. */
export const ProfileItem = Type.Object(
  {
    name: Type.String({ maxLength: 1000 }),
    intervalKm: Type.Optional(NullableInteger(1, MAX_INTERVAL_KM)),
    intervalDays: Type.Optional(NullableInteger(1, MAX_INTERVAL_DAYS)),
  },
  { additionalProperties: false },
);
export type ProfileItem = Static<typeof ProfileItem>;

export const ProfileItemOutput = Type.Object({
  name: Type.String(),
  intervalKm: OrNull(Type.Integer()),
  intervalDays: OrNull(Type.Integer()),
});
export type ProfileItemOutput = Static<typeof ProfileItemOutput>;
