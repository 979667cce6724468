import { Type, type Static } from 'typebox';
import { Settings } from './account.ts';
import { Car } from './cars.ts';
import { DateText, OrNull } from './common.ts';
import { FuelEntry } from './fuel.ts';
import { Item } from './items.ts';
import { Maintenance } from './maintenance.ts';
import { TyreSet, TyreSwapMonths } from './tyre-sets.ts';

// The owner's data to take along: `GET /api/me/export` answers a ZIP of `account.json` (this
// document) and the photos and receipts as files beside it, named in the document.

/** The name of the document inside the ZIP. */
export const ACCOUNT_EXPORT_DOCUMENT = 'account.json';
export const ACCOUNT_EXPORT_FORMAT = 'velmo-account';
export const ACCOUNT_EXPORT_VERSION = 1;

/** A photo or receipt kept as a file of the ZIP (`photos/<id>.jpg`, `receipts/<id>.pdf`). */
export const ExportedFile = Type.Object({ id: Type.String(), file: Type.String() });
export type ExportedFile = Static<typeof ExportedFile>;

/** A tyre set's time on the car: from a date and reading, to another or still on (nulls). */
export const ExportedMount = Type.Object({
  mountedDate: DateText,
  mountedOdometer: Type.Integer(),
  unmountedDate: OrNull(DateText),
  unmountedOdometer: OrNull(Type.Integer()),
});

/** A reading of the odometer of its own (those of records and fuel entries come with them). */
export const ExportedReading = Type.Object({ date: DateText, odometer: Type.Integer() });

export const ExportedCar = Type.Object({
  ...Car.properties,
  /** when the car was added, and its reading then: the baseline of parts never logged */
  addedAt: Type.String(),
  addedOdometer: Type.Integer(),
  photoFile: OrNull(Type.String()),
  readings: Type.Array(ExportedReading),
  records: Type.Array(Type.Object({ ...Maintenance.properties, receiptFiles: Type.Array(ExportedFile) })),
  items: Type.Array(Item),
  tyreSets: Type.Array(Type.Object({ ...TyreSet.properties, mounts: Type.Array(ExportedMount) })),
  tyreSwapMonths: TyreSwapMonths,
  fuel: Type.Array(FuelEntry),
});
export type ExportedCar = Static<typeof ExportedCar>;

/** `account.json`: the account's settings and the cars it owns with everything logged of them. */
export const AccountExport = Type.Object({
  format: Type.Literal(ACCOUNT_EXPORT_FORMAT),
  version: Type.Literal(ACCOUNT_EXPORT_VERSION),
  /** names this export, so that importing it twice adds nothing twice; older exports have none */
  exportId: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
  exportedAt: Type.String(),
  account: Type.Object({ name: OrNull(Type.String()), email: OrNull(Type.String()) }),
  settings: Type.Omit(Settings, ['failingChannels', 'webhookSecret']),
  cars: Type.Array(ExportedCar),
});
export type AccountExport = Static<typeof AccountExport>;

// `POST /api/me/import` takes such a ZIP back into an account. Bounded before anything is inflated:
// the upload, its entries and what they inflate to.
export const MAX_ACCOUNT_IMPORT_BYTES = 200 * 1024 * 1024;
export const MAX_ACCOUNT_IMPORT_INFLATED_BYTES = 400 * 1024 * 1024;
export const MAX_ACCOUNT_IMPORT_ENTRIES = 40_001;

/** What an import added (201). */
export const AccountImport = Type.Object({
  exportId: Type.String(),
  cars: Type.Integer(),
  records: Type.Integer(),
  readings: Type.Integer(),
  items: Type.Integer(),
  tyreSets: Type.Integer(),
  fuel: Type.Integer(),
  files: Type.Integer(),
});
export type AccountImport = Static<typeof AccountImport>;
