import { Type, type Static } from 'typebox';

/** An open hand-over of a car: the code the new owner types or scans, until `expiresAt` (ISO timestamp). */
export const TransferOffer = Type.Object({
  code: Type.String(),
  expiresAt: Type.String(),
});
export type TransferOffer = Static<typeof TransferOffer>;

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
export type TransferPreview = Static<typeof TransferPreview>;

// Anything longer cannot be a code, even with dashes and blanks; it is refused before any look-up.
export const TransferCodeParams = Type.Object({ code: Type.String({ maxLength: 64 }) });
export type TransferCodeParams = Static<typeof TransferCodeParams>;
