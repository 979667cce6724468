import { Type, type Static } from 'typebox';

export const TransferOffer = Type.Object({
  code: Type.String(),
  expiresAt: Type.String(),
});

export const TransferPreview = Type.Object({
  carId: Type.String(),
  make: Type.String(),
  model: Type.String(),
  year: Type.Integer(),
  currentOdometer: Type.Integer(),
  maintenanceRecords: Type.Integer(),
  fromName: Type.Unsafe<string | null>({ type: ['string', 'null'] }),
  ownCar: Type.Boolean(),
});

// Anything longer cannot be a code, even with dashes and blanks; it is refused before any look-up.
export const TransferCodeParams = Type.Object({ code: Type.String({ maxLength: 64 }) });
export type TransferCodeParams = Static<typeof TransferCodeParams>;
