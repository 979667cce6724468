import { Type, type Static } from 'typebox';
import { PART_TYPE_CODES } from '../domain/part-types.ts';
import { Id, NullableString, Odometer, OrNull } from './common.ts';

const Part = Type.Object(
  {
    type: Type.Unsafe<string>({ type: 'string', enum: [...PART_TYPE_CODES] }),
    name: Type.Optional(NullableString({ minLength: 1, maxLength: 100 })),
    description: Type.Optional(NullableString({ maxLength: 200 })),
  },
  { additionalProperties: false },
);

/** The body of a new record and of a change to one. */
export const MaintenanceBody = Type.Object(
  {
    date: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }),
    odometer: Odometer,
    parts: Type.Array(Part, { minItems: 1, maxItems: 50 }),
    // The range here; whole cents are checked on the number's text (see numberText).
    cost: Type.Optional(Type.Unsafe<number | null>({ type: ['number', 'null'], minimum: 0, maximum: 1_000_000 })),
    shop: Type.Optional(NullableString({ maxLength: 100 })),
    notes: Type.Optional(NullableString({ maxLength: 2000 })),
  },
  { additionalProperties: false },
);
export type MaintenanceBody = Static<typeof MaintenanceBody>;

const MaintenanceFields = {
  date: Type.String(),
  odometer: Type.Integer(),
  parts: Type.Array(
    Type.Object({
      type: Type.String(),
      name: OrNull(Type.String()),
      description: OrNull(Type.String()),
    }),
  ),
  cost: OrNull(Type.Number()),
  shop: OrNull(Type.String()),
  notes: OrNull(Type.String()),
};

export const Maintenance = Type.Object({
  id: Type.String(),
  ...MaintenanceFields,
  receipts: Type.Array(Type.Object({ id: Type.String() })),
});

/** The records an import adds, or would add on a dry run: no id or receipts in the preview. */
export const MaintenanceImport = Type.Object({
  records: Type.Array(
    Type.Object({
      ...MaintenanceFields,
      id: Type.Optional(Type.String()),
      receipts: Type.Optional(Type.Array(Type.Object({ id: Type.String() }))),
    }),
  ),
});

export const MaintenanceParams = Type.Object({ id: Id, maintenanceId: Id });
export type MaintenanceParams = Static<typeof MaintenanceParams>;

export const ReceiptParams = Type.Object({ id: Id, maintenanceId: Id, receiptId: Id });
export type ReceiptParams = Static<typeof ReceiptParams>;

export const ImportQuery = Type.Object({ dryRun: Type.Optional(Type.Boolean()) });
export type ImportQuery = Static<typeof ImportQuery>;
