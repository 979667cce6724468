/*
 * Fills an empty database with a fixed list of starter car profiles, each with its service
 * intervals and, where pictures are found, a photo. The list is written compactly as [km, days]
 * pairs on top of a petrol or diesel base, and expanded into flat keys only when the rows are
 * inserted. One transaction checks for earlier data, creates the system user, then inserts photos
 * and finally the profiles that refer to both. The system user doubles as the mark that seeding
 * has been done.
 */
import { readdirSync, readFileSync } from 'node:fs';
import type { Kysely } from 'kysely';
import { newId, nowIso, type Database } from './db/index.ts';
import { intervalsJson } from './domain/intervals.ts';

// The starter profiles' creator: no identity provider issues this issuer, so nobody can sign in as it.
const SYSTEM_ISSUER = 'urn:velmo:system';
/**
 * Together with the issuer this identifies the system user, both in the look-up and in the
 * insert's conflict rule. Changing either value would make a seeded database look as if it had no
 * system user.
 */
const SYSTEM_SUBJECT = 'starter-profiles';

/**
 * Each stem becomes two keys, such as engineOilKM and engineOilDays, so the eleven stems cover the
 * 22 keys of the API's intervals object. The spelling therefore matters beyond this type.
 */
type Stem =
  | 'engineOil'
  | 'gearboxOil'
  | 'engineAirFilter'
  | 'cabinAirFilter'
  | 'timingSystem'
  | 'diffOil'
  | 'brakeFluid'
  | 'sparkPlug'
  | 'fuelFilter'
  | 'coolant'
  | 'tireRotation';

/** [km, days]; a part left out has no interval (chain drives, sealed gearboxes, diesel spark plugs). */
type Intervals = Partial<Record<Stem, [number | null, number | null]>>;

/**
 * Nulls in variant and the years are stored as they are; only the intervals are converted on the
 * way to the table.
 */
interface Starter {
  make: string;
  model: string;
  variant: string | null;
  yearFrom: number | null;
  yearTo: number | null;
  intervals: Intervals;
}

/**
 * In days, as the second number of each pair is; leap days are ignored, so 10 * YEAR is 3650.
 */
const YEAR = 365;

// Common wear items most manufacturers schedule alike; each profile adds or overrides its own.
const petrol: Intervals = {
  engineOil: [15000, YEAR],
  engineAirFilter: [30000, 2 * YEAR],
  cabinAirFilter: [15000, YEAR],
  brakeFluid: [null, 2 * YEAR],
  sparkPlug: [60000, 4 * YEAR],
  coolant: [160000, 10 * YEAR],
  tireRotation: [10000, 180],
};
/**
 * Unlike the petrol base it has a fuel filter and no spark plugs. A profile that overrides a part
 * replaces the whole pair, so it must restate the days even when only the distance differs.
 */
const diesel: Intervals = {
  engineOil: [20000, YEAR],
  engineAirFilter: [40000, 2 * YEAR],
  cabinAirFilter: [20000, YEAR],
  brakeFluid: [null, 2 * YEAR],
  fuelFilter: [40000, 2 * YEAR],
  coolant: [160000, 10 * YEAR],
  tireRotation: [10000, 180],
};

/**
 * The position of an entry decides which picture it gets, so inserting one in the middle shifts
 * the pictures of those after it. Edits reach only databases that have not been seeded yet.
 */
export const STARTER_PROFILES: readonly Starter[] = [
  {
    make: 'Toyota',
    model: 'Corolla',
    variant: '1.8 Hybrid',
    yearFrom: 2019,
    yearTo: null,
    intervals: { ...petrol, sparkPlug: [100000, 6 * YEAR] },
  },
  {
    make: 'Toyota',
    model: 'RAV4',
    variant: '2.5 Hybrid AWD',
    yearFrom: 2019,
    yearTo: null,
    intervals: { ...petrol, sparkPlug: [100000, 6 * YEAR], diffOil: [60000, 4 * YEAR] },
  },
  {
    make: 'Toyota',
    model: 'Hilux',
    variant: '2.8 D-4D',
    yearFrom: 2016,
    yearTo: null,
    intervals: { ...diesel, engineOil: [10000, YEAR], gearboxOil: [80000, 4 * YEAR], diffOil: [40000, 2 * YEAR] },
  },
  {
    make: 'Volkswagen',
    model: 'Golf',
    variant: '1.5 TSI',
    yearFrom: 2020,
    yearTo: null,
    intervals: { ...petrol, timingSystem: [210000, 10 * YEAR], gearboxOil: [60000, 4 * YEAR] },
  },
  {
    make: 'Volkswagen',
    model: 'Golf',
    variant: '2.0 TDI',
    yearFrom: 2013,
    yearTo: 2020,
    intervals: { ...diesel, engineOil: [30000, 2 * YEAR], timingSystem: [210000, 10 * YEAR] },
  },
  {
    make: 'Volkswagen',
    model: 'Tiguan',
    variant: '2.0 TSI 4Motion',
    yearFrom: 2016,
    yearTo: 2023,
    intervals: { ...petrol, gearboxOil: [60000, 4 * YEAR], diffOil: [60000, 3 * YEAR] },
  },
  {
    make: 'Ford',
    model: 'Focus',
    variant: '1.0 EcoBoost',
    yearFrom: 2018,
    yearTo: null,
    intervals: { ...petrol, timingSystem: [240000, 10 * YEAR] },
  },
  {
    make: 'Ford',
    model: 'F-150',
    variant: '3.5 EcoBoost',
    yearFrom: 2015,
    yearTo: 2020,
    intervals: { ...petrol, engineOil: [12000, YEAR], sparkPlug: [96000, 6 * YEAR], diffOil: [240000, 10 * YEAR] },
  },
  {
    make: 'Honda',
    model: 'Civic',
    variant: '1.5 VTEC Turbo',
    yearFrom: 2016,
    yearTo: 2021,
    intervals: {
      ...petrol,
      sparkPlug: [160000, 8 * YEAR],
      gearboxOil: [50000, 3 * YEAR],
      brakeFluid: [null, 3 * YEAR],
    },
  },
  {
    make: 'Honda',
    model: 'CR-V',
    variant: '1.5 Turbo AWD',
    yearFrom: 2017,
    yearTo: 2022,
    intervals: { ...petrol, sparkPlug: [160000, 8 * YEAR], diffOil: [50000, 3 * YEAR], brakeFluid: [null, 3 * YEAR] },
  },
  {
    make: 'Chevrolet',
    model: 'Silverado 1500',
    variant: '5.3 V8',
    yearFrom: 2019,
    yearTo: null,
    intervals: {
      ...petrol,
      engineOil: [12000, YEAR],
      sparkPlug: [160000, 8 * YEAR],
      gearboxOil: [72000, 5 * YEAR],
      diffOil: [72000, 5 * YEAR],
    },
  },
  {
    make: 'Nissan',
    model: 'Qashqai',
    variant: '1.3 DIG-T',
    yearFrom: 2018,
    yearTo: 2021,
    intervals: { ...petrol, engineOil: [20000, YEAR], sparkPlug: [60000, 6 * YEAR] },
  },
  {
    make: 'Hyundai',
    model: 'Tucson',
    variant: '1.6 T-GDi',
    yearFrom: 2021,
    yearTo: null,
    intervals: { ...petrol, sparkPlug: [75000, 5 * YEAR], coolant: [210000, 10 * YEAR] },
  },
  {
    make: 'Kia',
    model: 'Sportage',
    variant: '1.6 CRDi',
    yearFrom: 2016,
    yearTo: 2021,
    intervals: { ...diesel, engineOil: [15000, YEAR], fuelFilter: [60000, 4 * YEAR] },
  },
  {
    make: 'BMW',
    model: '3 Series',
    variant: '320d',
    yearFrom: 2019,
    yearTo: null,
    intervals: { ...diesel, engineOil: [25000, 2 * YEAR], fuelFilter: [60000, 4 * YEAR] },
  },
  {
    make: 'Mercedes-Benz',
    model: 'C-Class',
    variant: 'C 200',
    yearFrom: 2021,
    yearTo: null,
    intervals: { ...petrol, engineOil: [25000, YEAR], sparkPlug: [75000, 6 * YEAR], gearboxOil: [125000, 6 * YEAR] },
  },
  {
    make: 'Audi',
    model: 'A4',
    variant: '2.0 TFSI',
    yearFrom: 2016,
    yearTo: null,
    intervals: { ...petrol, sparkPlug: [90000, 6 * YEAR], gearboxOil: [60000, 4 * YEAR] },
  },
  {
    make: 'Mazda',
    model: 'CX-5',
    variant: '2.5 Skyactiv-G',
    yearFrom: 2017,
    yearTo: null,
    intervals: { ...petrol, engineOil: [12000, YEAR], sparkPlug: [120000, 8 * YEAR] },
  },
  {
    make: 'Subaru',
    model: 'Outback',
    variant: '2.5i',
    yearFrom: 2020,
    yearTo: null,
    intervals: { ...petrol, engineOil: [10000, 180], sparkPlug: [96000, 6 * YEAR], diffOil: [48000, 3 * YEAR] },
  },
  {
    make: 'Skoda',
    model: 'Octavia',
    variant: '2.0 TDI',
    yearFrom: 2020,
    yearTo: null,
    intervals: { ...diesel, engineOil: [30000, 2 * YEAR], timingSystem: [210000, 10 * YEAR] },
  },
  {
    make: 'Renault',
    model: 'Clio',
    variant: '1.0 TCe',
    yearFrom: 2019,
    yearTo: null,
    intervals: { ...petrol, engineOil: [30000, YEAR], sparkPlug: [60000, 4 * YEAR] },
  },
  {
    make: 'Tesla',
    model: 'Model 3',
    variant: null,
    yearFrom: 2017,
    yearTo: null,
    intervals: { cabinAirFilter: [null, 2 * YEAR], brakeFluid: [null, 4 * YEAR], tireRotation: [10000, YEAR] },
  },
];

/**
 * Flattens the pairs: brakeFluid: [null, 730] becomes brakeFluidKM: null and brakeFluidDays: 730.
 * A part that is left out yields no keys at all.
 */
function intervalsObject(intervals: Intervals): Record<string, number | null> {
  const result: Record<string, number | null> = {};
  // The cast restores the key type that Object.entries widens to string. A part set explicitly to
  // undefined would still be listed and fail in the destructuring, so leave a part out instead.
  for (const [stem, [km, days]] of Object.entries(intervals) as [Stem, [number | null, number | null]][]) {
    result[`${stem}KM`] = km;
    result[`${stem}Days`] = days;
  }
  return result;
}

/**
 * Resolved against this module rather than the working directory. The trailing slash is needed:
 * without it, a file name resolved against this URL would replace the folder's name instead of
 * being looked up inside it.
 */
const PICTURES = new URL('../assets/starter-photos/', import.meta.url);

/** The starter profiles' pictures in file order; none when the folder is missing. */
function starterPictures(): Uint8Array[] {
  let names: string[];
  // Only the listing is guarded. A picture that is listed but cannot be read throws, which rolls
  // back the whole seeding.
  try {
    names = readdirSync(PICTURES).filter((name) => name.endsWith('.jpg'));
  } catch {
    return [];
  }
  // Sorted because the directory's own order is not guaranteed. The order is that of text, so
  // "10.jpg" comes before "2.jpg".
  return names.sort().map((name) => new Uint8Array(readFileSync(new URL(name, PICTURES))));
}

/**
 * Adds the starter profiles, created by a system user, to a database that has neither profiles nor
 * that user yet, so a new installation's marketplace is not empty. Does nothing otherwise.
 */
export async function seedStarterProfiles(db: Kysely<Database>): Promise<void> {
  // All or nothing: if the user were committed without the profiles, the check below would stop
  // every later start from adding them.
  await db.transaction().execute(async (trx) => {
    // One row of any origin is enough to show that the marketplace is already in use.
    const profile = await trx.selectFrom('car_profiles').select('id').limit(1).executeTakeFirst();
    const system = await trx
      .selectFrom('users')
      .select('id')
      .where('issuer', '=', SYSTEM_ISSUER)
      .where('subject', '=', SYSTEM_SUBJECT)
      .executeTakeFirst();
    // The user counts on its own, so starter profiles that were all deleted do not come back at
    // the next start.
    if (profile || system) return;
    const now = nowIso();
    const userId = newId();
    // A second server starting on the same PostgreSQL database at the same moment finds the user
    // already there and leaves the seeding to the first.
    const created = await trx
      .insertInto('users')
      .values({
        id: userId,
        issuer: SYSTEM_ISSUER,
        subject: SYSTEM_SUBJECT,
        name: 'Velmo',
        email: null,
        picture_url: null,
        created_at: now,
      })
      .onConflict((conflict) => conflict.columns(['issuer', 'subject']).doNothing())
      .executeTakeFirst();
    // The count is a bigint and may be absent, hence the default and the conversion. It is 0 when
    // the conflict rule skipped the insert, and going on would then use a userId that no row has.
    if (Number(created.numInsertedOrUpdatedRows ?? 0n) !== 1) return;
    // A drawn picture each, so a new marketplace is not a wall of placeholders. Every profile has
    // a photo row of its own: a photo belongs to one profile, which may replace or delete it.
    const pictures = starterPictures();
    // The ids are made up front so that the same index ties a photo to its profile in the two
    // inserts below. Pictures are reused in turn: with 5 of them, the profile at index 7 gets
    // picture 7 % 5 = 2, as a separate row.
    const photoIds = pictures.length === 0 ? [] : STARTER_PROFILES.map(() => newId());
    // Skipped without pictures, since an insert needs at least one row.
    if (photoIds.length > 0) {
      await trx
        .insertInto('photos')
        .values(
          photoIds.map((id, i) => ({
            id,
            content_type: 'image/jpeg',
            bytes: pictures[i % pictures.length]!,
            created_at: now,
          })),
        )
        .execute();
    }
    // Comes last because these rows point to the user and the photos. Without pictures photoIds is
    // empty, and each photo_id falls back to null.
    await trx
      .insertInto('car_profiles')
      .values(
        STARTER_PROFILES.map((starter, i) => ({
          id: newId(),
          make: starter.make,
          model: starter.model,
          variant: starter.variant,
          year_from: starter.yearFrom,
          year_to: starter.yearTo,
          service_intervals: intervalsJson(intervalsObject(starter.intervals)),
          created_by: userId,
          photo_id: photoIds[i] ?? null,
          created_at: now,
        })),
      )
      .execute();
  });
}
