import { Type, type Static } from 'typebox';
import { DISTANCE_UNITS } from '../domain/settings.ts';

export const Settings = Type.Object({
  distanceUnit: Type.String(),
  currency: Type.String(),
});

export const SettingsBody = Type.Object(
  {
    distanceUnit: Type.Optional(Type.Unsafe<string>({ type: 'string', enum: [...DISTANCE_UNITS] })),
    // Known codes are checked by the route; the schema only keeps long texts out.
    currency: Type.Optional(Type.String({ maxLength: 16 })),
  },
  { additionalProperties: false },
);
export type SettingsBody = Static<typeof SettingsBody>;
