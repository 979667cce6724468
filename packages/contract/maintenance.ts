import { Type, type Static } from 'typebox';
import { DateText, Id, NullableString, Odometer, OrNull, RecordPartType, type RangeRefusal } from './common.ts';
import { EnteredBy } from './members.ts';
import {
  DESCRIPTION_MAX_LENGTH,
  MAX_COST,
  MAX_PARTS,
  NOTES_MAX_LENGTH,
  PART_NAME_MAX_LENGTH,
  SHOP_MAX_LENGTH,
} from './limits.ts';

// Texts are bounded here as sent; once trimmed, checkText's rule applies (the backend checks both).
// An ITEM part names one of the car's items by `itemId`; it takes the item's name, so it sends none.
const PartInput = Type.Object(
  {
    type: RecordPartType,
    itemId: Type.Optional(Id),
    name: Type.Optional(NullableString({ minLength: 1, maxLength: PART_NAME_MAX_LENGTH })),
    description: Type.Optional(NullableString({ maxLength: DESCRIPTION_MAX_LENGTH })),
  },
  { additionalProperties: false },
);

/** The body of a new record and of a change to one. */
export const MaintenanceBody = Type.Object(
  {
    date: DateText,
    odometer: Odometer,
    parts: Type.Array(PartInput, { minItems: 1, maxItems: MAX_PARTS }),
    // The range here; whole cents are checked on the number's text (parseCents).
    cost: Type.Optional(
      Type.Unsafe<number | null>({
        type: ['number', 'null'],
        minimum: 0,
        maximum: MAX_COST,
        refusal: { minimum: 'invalid_cost', maximum: 'invalid_cost' } satisfies RangeRefusal['refusal'],
      }),
    ),
    shop: Type.Optional(NullableString({ maxLength: SHOP_MAX_LENGTH })),
    notes: Type.Optional(NullableString({ maxLength: NOTES_MAX_LENGTH })),
  },
  { additionalProperties: false },
);
export type MaintenanceBody = Static<typeof MaintenanceBody>;

/** A part of a record; an ITEM part has its item's `itemId` and current name. */
export const MaintenancePart = Type.Object({
  type: RecordPartType,
  itemId: Type.Optional(Type.String()),
  name: OrNull(Type.String()),
  description: OrNull(Type.String()),
});
export type MaintenancePart = Static<typeof MaintenancePart>;

export const Receipt = Type.Object({ id: Type.String() });
export type Receipt = Static<typeof Receipt>;

const MaintenanceFields = {
  date: DateText,
  odometer: Type.Integer(),
  parts: Type.Array(MaintenancePart),
  cost: OrNull(Type.Number()),
  shop: OrNull(Type.String()),
  notes: OrNull(Type.String()),
};

/** A maintenance record, its receipts in the order they were added. */
export const Maintenance = Type.Object({
  id: Type.String(),
  ...MaintenanceFields,
  receipts: Type.Array(Receipt),
  enteredBy: EnteredBy,
});
export type Maintenance = Static<typeof Maintenance>;

export const MaintenanceList = Type.Array(Maintenance);
export type MaintenanceList = Static<typeof MaintenanceList>;

/** The records an import adds (201), or would add on a dry run (200): no id or receipts in the preview. */
export const MaintenanceImport = Type.Object({
  /** the file's fill-ups (rows of part_type FUEL), added to the fuel log; absent without any */
  fuelEntries: Type.Optional(Type.Integer()),
  records: Type.Array(
    Type.Object({
      ...MaintenanceFields,
      id: Type.Optional(Type.String()),
      receipts: Type.Optional(Type.Array(Receipt)),
      /** absent on a dry run, like the id */
      enteredBy: Type.Optional(EnteredBy),
    }),
  ),
});
export type MaintenanceImport = Static<typeof MaintenanceImport>;

export const MaintenanceParams = Type.Object({ id: Id, maintenanceId: Id });
export type MaintenanceParams = Static<typeof MaintenanceParams>;

export const ReceiptParams = Type.Object({ id: Id, maintenanceId: Id, receiptId: Id });
export type ReceiptParams = Static<typeof ReceiptParams>;

export const ImportQuery = Type.Object({ dryRun: Type.Optional(Type.Boolean()) });
export type ImportQuery = Static<typeof ImportQuery>;
