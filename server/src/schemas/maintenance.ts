import { Type, type Static } from 'typebox';
import { PART_TYPE_CODES } from '../domain/part_types.ts';
import { Id, NullableString, Odometer, OrNull } from './common.ts';

const Part = Type.Object(
  {
    type: Type.Unsafe<string>({ type: 'string', enum: [...PART_TYPE_CODES] }),
    name: Type.Optional(NullableString({ minLength: 1, maxLength: 100 })),
    description: Type.Optional(NullableString({ maxLength: 200 })),
  },
  { additionalProperties: false },
);

export const MaintenanceBody = Type.Object(
  {
    date: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }),
    odometer: Odometer,
    parts: Type.Array(Part, { minItems: 1, maxItems: 50 }),
  },
  { additionalProperties: false },
);
export type MaintenanceBody = Static<typeof MaintenanceBody>;

export const Maintenance = Type.Object({
  id: Type.String(),
  date: Type.String(),
  odometer: Type.Integer(),
  parts: Type.Array(
    Type.Object({
      type: Type.String(),
      name: OrNull(Type.String()),
      description: OrNull(Type.String()),
    }),
  ),
});

export const MaintenanceParams = Type.Object({ id: Id, maintenanceId: Id });
export type MaintenanceParams = Static<typeof MaintenanceParams>;
