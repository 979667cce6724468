/**
 * @jest-environment ./test/api/node-fetch-environment.js
 */
// The app's client and records against the real backend: a member read under the wrong name or
// type, a status or a path the two sides disagree on fails here.
import { ApiClient } from '@/api/api-client';
import { ApiException } from '@/platform/http';
import {
  carTitle,
  profileTitle,
  ProfileSort,
  ServiceState,
  type CarProfile,
} from '@/models/models';
import { PartType } from '@/models/part-type';
import { emptyServiceIntervals, intervalFor, serviceIntervalsOf } from '@/models/service-intervals';
import { installNodeFetch } from '../api/node-fetch';
import { BackendProcess, jpegBytes, pngBytes, signIn, type SignedIn } from './backend-process';

installNodeFetch();

let backend: BackendProcess;
let ada: SignedIn;
let ben: SignedIn;

beforeAll(async () => {
  backend = await BackendProcess.start();
  [ada, ben] = await Promise.all([
    signIn(backend.origin, 'Ada Lovelace', 'ada@example.com'),
    signIn(backend.origin, 'Ben Owner', 'ben@example.com'),
  ]);
}, 30_000);

afterAll(async () => {
  await backend?.stop();
});

/** The ApiException a call was refused with. */
async function refusal(call: Promise<unknown>): Promise<ApiException> {
  const error: unknown = await call.then(
    () => new Error('expected the call to be refused'),
    (e: unknown) => e,
  );
  if (!(error instanceof ApiException)) throw error;
  return error;
}

/** The problem document the backend answers to a plain request. */
async function problem(user: SignedIn, method: string, path: string): Promise<unknown> {
  const answer = await fetch(backend.origin + path, {
    method,
    headers: { Authorization: `Bearer ${await user.auth.accessToken()}` },
  });
  return answer.json();
}

async function handMadeCar(api: ApiClient) {
  return api.createCar({ make: 'Skoda', model: 'Octavia', year: 2015, currentOdometer: 5000 });
}

async function starter(api: ApiClient, make: string, model: string): Promise<CarProfile> {
  const found = await api.searchCarProfiles(make, model, 0, ProfileSort.name);
  const profile = found[0];
  if (profile === undefined) throw new Error(`no starter profile for ${make} ${model}`);
  return profile;
}

describe('the signed-in user and their garage', () => {
  it('reads the user, creates cars by hand and from a starter profile, and edits them', async () => {
    const me = await ada.api.me();
    expect(me).toMatchObject({ name: 'Ada Lovelace', email: 'ada@example.com' });
    expect(me.id).not.toBe('');

    const byHand = await ada.api.createCar({
      make: 'Skoda',
      model: 'Octavia',
      year: 2015,
      currentOdometer: 120_500,
    });
    expect(byHand).toMatchObject({
      make: 'Skoda',
      model: 'Octavia',
      year: 2015,
      currentOdometer: 120_500,
      carProfileId: null,
      photo: null,
    });
    // Generic intervals: something to track from the start.
    expect(byHand.serviceIntervals).not.toEqual(emptyServiceIntervals);

    const corolla = await starter(ada.api, 'Toyota', 'Corolla');
    expect(corolla).toMatchObject({ make: 'Toyota', model: 'Corolla', yearFrom: 2019 });
    // The spark plug keys use a singular stem on the wire.
    expect(intervalFor(corolla.serviceIntervals, PartType.sparkPlugs).km).toBe(100_000);
    const fromProfile = await ada.api.createCar({
      carProfileId: corolla.id,
      year: 2021,
      currentOdometer: 30_000,
    });
    expect(fromProfile).toMatchObject({
      make: 'Toyota',
      model: 'Corolla 1.8 Hybrid',
      year: 2021,
      currentOdometer: 30_000,
      carProfileId: corolla.id,
    });
    expect(fromProfile.serviceIntervals).toEqual(corolla.serviceIntervals);
    expect((await ada.api.getCarProfile(corolla.id)).usageCount).toBe(corolla.usageCount + 1);

    const garage = await ada.api.me();
    expect(garage.cars.map((c) => [c.id, carTitle(c), c.year, c.currentOdometer])).toEqual([
      [byHand.id, 'Skoda Octavia', 2015, 120_500],
      [fromProfile.id, 'Toyota Corolla 1.8 Hybrid', 2021, 30_000],
    ]);
    expect(garage.cars[1]?.carProfileId).toBe(corolla.id);

    const updated = await ada.api.updateCar(byHand.id, {
      make: 'Škoda',
      model: 'Octavia Combi',
      year: 2016,
      currentOdometer: 121_000,
    });
    expect(updated).toMatchObject({
      id: byHand.id,
      make: 'Škoda',
      model: 'Octavia Combi',
      year: 2016,
      currentOdometer: 121_000,
    });
    expect(updated.serviceIntervals).toEqual(byHand.serviceIntervals);
    expect(await ada.api.getCar(byHand.id)).toEqual(updated);

    await ada.api.deleteCar(fromProfile.id);
    expect((await refusal(ada.api.getCar(fromProfile.id))).status).toBe(404);
    expect((await ada.api.me()).cars.map((c) => c.id)).toEqual([byHand.id]);
    await ada.api.deleteCar(byHand.id);
  });

  it('keeps intervals, odometer readings and maintenance, and reports the service status', async () => {
    // Added new (up to 1,000 km), so that parts never logged are measured from when it was added.
    const car = await ada.api.createCar({
      make: 'Skoda',
      model: 'Octavia',
      year: 2015,
      currentOdometer: 1000,
    });
    const chosen = serviceIntervalsOf({
      ENGINE_OIL: { km: 10_000 },
      GEARBOX_OIL: { km: 11_500 },
      BRAKE_FLUID: { days: 3650 },
    });
    const withIntervals = await ada.api.updateServiceIntervals(car.id, chosen);
    // All 22 keys round-trip, the empty ones as null.
    expect(withIntervals.serviceIntervals).toEqual(chosen);
    expect((await ada.api.getCar(car.id)).serviceIntervals).toEqual(chosen);

    // Added at 1,000 km: oil due at 11,000 (overdue), gearbox at 12,500 (500 left: due soon).
    const report = await ada.api.recordOdometer(car.id, 12_000);
    expect(report).toMatchObject({ carId: car.id, odometer: 12_000 });
    expect(report.all.map((s) => [s.type, s.name, s.status])).toEqual([
      ['ENGINE_OIL', 'Engine oil', ServiceState.overdue],
      ['GEARBOX_OIL', 'Gearbox oil', ServiceState.dueSoon],
      ['BRAKE_FLUID', 'Brake fluid', ServiceState.ok],
    ]);
    expect(report.all[0]).toMatchObject({
      lastServicedDate: null,
      intervalKm: 10_000,
      dueAtOdometer: 11_000,
      kmRemaining: -1_000,
    });
    expect(report.all[2]).toMatchObject({ intervalDays: 3650, intervalKm: null });
    expect(report.all[2]?.dueDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(report.all[2]?.daysRemaining).toBeGreaterThan(3600);
    expect(report.needsAttention.map((s) => s.type)).toEqual(['ENGINE_OIL', 'GEARBOX_OIL']);
    expect(report.lastOilChange).toBeNull();
    expect((await ada.api.getCar(car.id)).currentOdometer).toBe(12_000);

    const older = await ada.api.addMaintenance(car.id, new Date(2023, 0, 9), 8_000, [
      { type: PartType.cabinAirFilter, name: 'Cabin air filter' },
    ]);
    const newer = await ada.api.addMaintenance(car.id, new Date(2024, 2, 5), 16_000, [
      { type: PartType.engineOil, name: 'Engine oil', description: '5W-30, 4.2 l' },
      { type: PartType.other, name: 'Wiper blades' },
    ]);
    expect(newer.date).toBe('2024-03-05');
    expect(newer.odometer).toBe(16_000);
    expect(newer.parts.map((p) => [p.type, p.name, p.description])).toEqual([
      ['ENGINE_OIL', 'Engine oil', '5W-30, 4.2 l'],
      ['OTHER', 'Wiper blades', null],
    ]);

    const history = await ada.api.history(car.id);
    expect(history.map((m) => [m.id, m.date, m.odometer])).toEqual([
      [newer.id, '2024-03-05', 16_000],
      [older.id, '2023-01-09', 8_000],
    ]);
    expect(history[1]?.parts.map((p) => p.type)).toEqual(['CABIN_AIR_FILTER']);

    const status = await ada.api.serviceStatus(car.id);
    expect(status.lastOilChange).toEqual({ date: '2024-03-05', odometer: 16_000 });
    expect(status.all[0]).toMatchObject({
      type: 'ENGINE_OIL',
      status: ServiceState.ok,
      lastServicedOdometer: 16_000,
      dueAtOdometer: 26_000,
      kmRemaining: 10_000,
    });
    expect(status.all[0]?.lastServicedDate).toBe('2024-03-05');
    expect(status.needsAttention.map((s) => s.type)).toEqual(['GEARBOX_OIL']);

    // Below the highest logged reading is refused.
    const lower = await refusal(ada.api.recordOdometer(car.id, 15_000));
    expect(lower.status).toBe(400);
    // The backend's wording is the one the app turns into its own sentence.
    expect(lower.message).toBe(
      "The odometer can't be below 16,000 km, the highest reading in this car's history.",
    );

    await ada.api.deleteMaintenance(car.id, older.id);
    expect((await ada.api.history(car.id)).map((m) => m.id)).toEqual([newer.id]);
    await ada.api.deleteCar(car.id);
  });
});

describe('due dates, coming up and the calendar feed', () => {
  /** The backend's calendar day `offset` days from today (UTC), and the same day as the app's Date. */
  const apiDay = (offset: number) =>
    new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
  const localDay = (offset: number) => {
    const [year, month, day] = apiDay(offset).split('-').map(Number);
    return new Date(year ?? 0, (month ?? 1) - 1, day ?? 1);
  };

  it('predicts due dates from the pace of driving and sums each car up in the garage', async () => {
    const dee = await signIn(backend.origin, 'Dee Driver', 'dee@example.com');
    const car = await dee.api.createCar({
      make: 'Mazda',
      model: 'MX-5',
      year: 2019,
      currentOdometer: 0,
    });
    await dee.api.updateServiceIntervals(
      car.id,
      serviceIntervalsOf({ ENGINE_OIL: { km: 30_000, days: 365 }, GEARBOX_OIL: { km: 20_000 } }),
    );
    await dee.api.addMaintenance(car.id, localDay(-120), 6_000, [
      { type: PartType.other, name: 'Wipers' },
    ]);
    await dee.api.addMaintenance(car.id, localDay(-60), 12_000, [
      { type: PartType.other, name: 'Bulb' },
    ]);
    // 100 km a day: the gearbox's 2,000 km left are 20 days away (due soon), the oil's 12,000 are 120.
    const report = await dee.api.recordOdometer(car.id, 18_000);
    expect(report.kmPerDay).toBe(100);
    expect(report.odometerDate).toBe(apiDay(0));
    expect(report.all.map((s) => [s.type, s.status, s.predictedDueDate])).toEqual([
      ['ENGINE_OIL', ServiceState.ok, apiDay(120)],
      ['GEARBOX_OIL', ServiceState.dueSoon, apiDay(20)],
    ]);

    // Added with distance on it and never logged: unknown, without a due date.
    const used = await handMadeCar(dee.api);
    const usedReport = await dee.api.serviceStatus(used.id);
    expect(usedReport.all.every((s) => s.status === ServiceState.unknown)).toBe(true);
    expect(usedReport.all[0]).toMatchObject({ kmRemaining: null, predictedDueDate: null });

    const [first, second] = (await dee.api.me()).cars;
    expect(first?.summary).toMatchObject({
      worst: ServiceState.dueSoon,
      overdue: 0,
      dueSoon: 1,
      unknown: 0,
    });
    expect(first?.summary.next).toEqual({ type: 'GEARBOX_OIL', predictedDueDate: apiDay(20) });
    expect(first?.summary.lastReadingDate).toBe(apiDay(0));
    expect(second?.summary).toMatchObject({
      worst: ServiceState.unknown,
      unknown: usedReport.all.length,
    });

    const soon = await dee.api.comingUp(90);
    expect(soon.map((item) => [item.carId, item.type, item.status, item.predictedDueDate])).toEqual(
      [[car.id, 'GEARBOX_OIL', ServiceState.dueSoon, apiDay(20)]],
    );
    expect(soon[0]).toMatchObject({
      make: 'Mazda',
      model: 'MX-5',
      name: 'Gearbox oil',
      kmRemaining: 2_000,
    });
    expect((await dee.api.comingUp(366)).map((item) => item.type)).toEqual([
      'GEARBOX_OIL',
      'ENGINE_OIL',
    ]);
    expect((await refusal(dee.api.comingUp(0))).status).toBe(400);
  });

  it('makes a secret calendar address, fetched without signing in, and stops it', async () => {
    const eve = await signIn(backend.origin, 'Eve Calendar', 'eve@example.com');
    const car = await eve.api.createCar({
      make: 'Volvo',
      model: '240',
      year: 1990,
      currentOdometer: 0,
    });
    expect(await eve.api.calendarFeed()).toBe(false);
    const url = await eve.api.createCalendarFeed();
    expect(await eve.api.calendarFeed()).toBe(true);
    const feed = await fetch(url);
    expect(feed.status).toBe(200);
    expect(feed.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    const text = await feed.text();
    expect(text).toContain(`UID:${car.id}-ENGINE_OIL@velmo`);
    expect(text).toContain('SUMMARY:Engine oil due — Volvo 240');
    expect(text).not.toMatch(/eve@example\.com|Eve Calendar/i);

    await eve.api.deleteCalendarFeed();
    expect(await eve.api.calendarFeed()).toBe(false);
    expect((await fetch(url)).status).toBe(404);
  });
});

describe('the marketplace', () => {
  it('searches the starter profiles by name and popularity, page by page and by make', async () => {
    const car = await ada.api.createCar({
      carProfileId: (await starter(ada.api, 'Kia', '')).id,
      year: 2020,
      currentOdometer: 1_000,
    });

    const first = await ada.api.searchCarProfiles('', '', 0, ProfileSort.name);
    const second = await ada.api.searchCarProfiles('', '', 1, ProfileSort.name);
    expect(first).toHaveLength(20);
    expect(second.length).toBeGreaterThanOrEqual(2);
    const byName = [...first, ...second];
    expect(new Set(byName.map((p) => p.id)).size).toBe(byName.length);
    const makes = byName.map((p) => p.make.toLowerCase());
    expect(makes).toEqual([...makes].sort());

    const popular = await ada.api.searchCarProfiles('', '', 0, ProfileSort.popular);
    const counts = popular.map((p) => p.usageCount);
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    expect(popular[0]?.usageCount).toBeGreaterThanOrEqual(1);

    const toyotas = await ada.api.searchCarProfiles('toyota', '', 0, ProfileSort.popular);
    expect(toyotas.length).toBeGreaterThanOrEqual(3);
    expect(toyotas.every((p) => p.make === 'Toyota')).toBe(true);
    expect(
      toyotas.every((p) => p.createdBy !== null && profileTitle(p).startsWith('Toyota ')),
    ).toBe(true);

    await ada.api.deleteCar(car.id);
  });

  it('creates, reads, updates and deletes a profile of its own', async () => {
    const input = {
      make: 'Dacia',
      model: 'Duster',
      variant: '1.5 dCi 4x4',
      yearFrom: 2018,
      yearTo: 2023,
      serviceIntervals: serviceIntervalsOf({
        ENGINE_OIL: { km: 15_000, days: 365 },
        SPARK_PLUGS: { km: 60_000 },
        TIRE_ROTATION: { days: 180 },
      }),
    };
    const created = await ada.api.createCarProfile(input);
    expect(created).toMatchObject({
      make: 'Dacia',
      model: 'Duster',
      variant: '1.5 dCi 4x4',
      yearFrom: 2018,
      yearTo: 2023,
      createdBy: (await ada.api.me()).id,
      usageCount: 0,
      photo: null,
    });
    expect(created.serviceIntervals).toEqual(input.serviceIntervals);
    expect(await ben.api.getCarProfile(created.id)).toEqual(created);

    const updated = await ada.api.updateCarProfile(created.id, {
      make: 'Dacia',
      model: 'Duster',
      yearFrom: 2018,
      serviceIntervals: emptyServiceIntervals,
    });
    expect(updated).toMatchObject({ id: created.id, variant: null, yearTo: null });
    expect(updated.serviceIntervals).toEqual(emptyServiceIntervals);
    expect(
      (await ada.api.searchCarProfiles('dacia', 'duster', 0, ProfileSort.name)).map((p) => p.id),
    ).toEqual([created.id]);

    const notHers = await refusal(ben.api.updateCarProfile(created.id, input));
    expect([notHers.status, notHers.message]).toEqual([
      403,
      'Only the creator can change this profile',
    ]);
    expect((await refusal(ben.api.deleteCarProfile(created.id))).status).toBe(403);

    await ada.api.deleteCarProfile(created.id);
    expect((await refusal(ada.api.getCarProfile(created.id))).status).toBe(404);
  });
});

describe('the service book', () => {
  it('keeps cost, shop and notes, edits a record, and holds up to three receipts', async () => {
    const car = await handMadeCar(ada.api);
    const logged = await ada.api.addMaintenance(
      car.id,
      new Date(2024, 2, 5),
      6_000,
      [{ type: PartType.engineOil, name: 'Engine oil' }],
      { cost: 123.45, shop: 'Garage Nord', notes: 'Next time: wipers' },
    );
    expect(logged).toMatchObject({ cost: 123.45, shop: 'Garage Nord', receipts: [] });

    const withReceipt = await ada.api.uploadReceipt(car.id, logged.id, jpegBytes, 'receipt.jpg');
    const receiptId = withReceipt.receipts[0]?.id ?? '';
    expect(await ada.api.receiptPhoto(car.id, logged.id, receiptId)).toEqual(jpegBytes);
    await ada.api.uploadReceipt(car.id, logged.id, pngBytes, 'b.png');
    await ada.api.uploadReceipt(car.id, logged.id, pngBytes, 'c.png');
    const full = await refusal(ada.api.uploadReceipt(car.id, logged.id, pngBytes, 'd.png'));
    expect(full.status).toBe(409);

    const edited = await ada.api.updateMaintenance(car.id, logged.id, {
      date: new Date(2024, 2, 6),
      odometer: 7_000,
      parts: [{ type: PartType.coolant, name: 'Coolant' }],
      cost: 0.1,
    });
    expect(edited).toMatchObject({ cost: 0.1, shop: null, odometer: 7_000 });
    expect(edited.receipts).toHaveLength(3);
    expect((await ada.api.getCar(car.id)).currentOdometer).toBe(7_000);
    const removed = await ada.api.deleteReceipt(car.id, logged.id, receiptId);
    expect(removed.receipts).toEqual(edited.receipts.slice(1));
    expect(
      (
        await refusal(
          ada.api.updateMaintenance(car.id, logged.id, {
            date: new Date(2024, 2, 6),
            odometer: 7_000,
            parts: [{ type: PartType.coolant, name: 'Coolant' }],
            cost: 1.005,
          }),
        )
      ).status,
    ).toBe(400);
    await ada.api.deleteCar(car.id);
  });

  it('exports the history as CSV and imports it into another car, after a dry run', async () => {
    const source = await handMadeCar(ada.api);
    await ada.api.addMaintenance(
      source.id,
      new Date(2024, 2, 5),
      6_000,
      [{ type: PartType.engineOil, name: 'Oil, 5W-30', description: 'the "good" one' }],
      { cost: 49.9 },
    );
    const { fileName, bytes } = await ada.api.historyCsv(source.id);
    expect(fileName).toBe('Skoda-Octavia-service-history.csv');
    const csv = new TextDecoder().decode(bytes);
    const target = await handMadeCar(ada.api);
    const preview = await ada.api.importHistoryCsv(target.id, csv, true);
    expect(preview.map((entry) => [entry.date, entry.cost, entry.parts[0]?.name])).toEqual([
      ['2024-03-05', 49.9, 'Oil, 5W-30'],
    ]);
    expect(await ada.api.history(target.id)).toEqual([]);
    await ada.api.importHistoryCsv(target.id, csv, false);
    expect((await ada.api.history(target.id)).map((m) => m.parts[0]?.description)).toEqual([
      'the "good" one',
    ]);
    const refused = await refusal(
      ada.api.importHistoryCsv(target.id, `${csv}x,2024-01-01,-5,OTHER,,,,,\r\n`, false),
    );
    expect(refused.status).toBe(400);
    expect(refused.message).toMatch(/^Row 3: odometer/);
    await ada.api.deleteCar(source.id);
    await ada.api.deleteCar(target.id);
  });

  it('reads and changes the units', async () => {
    // The reminder settings come beside the units.
    expect(await ben.api.settings()).toMatchObject({ distanceUnit: 'km', currency: 'USD' });
    expect(await ben.api.updateSettings({ distanceUnit: 'mi', currency: 'EUR' })).toMatchObject({
      distanceUnit: 'mi',
      currency: 'EUR',
    });
    expect((await refusal(ben.api.updateSettings({ currency: 'XYZ' }))).status).toBe(400);
    await ben.api.updateSettings({ distanceUnit: 'km', currency: 'USD' });
  });
});

describe('photos', () => {
  it('uploads a car photo, downloads the same bytes, replaces and removes it', async () => {
    const car = await handMadeCar(ada.api);
    const withPng = await ada.api.uploadCarPhoto(car.id, pngBytes, 'IMG_0001.PNG');
    expect(withPng.id).toBe(car.id);
    expect(withPng.photo).toEqual({ id: expect.any(String) });
    expect(await ada.api.carPhoto(car.id, withPng.photo?.id ?? '')).toEqual(pngBytes);
    expect((await ada.api.me()).cars.find((c) => c.id === car.id)?.photo).toEqual(withPng.photo);

    const withJpeg = await ada.api.uploadCarPhoto(car.id, jpegBytes, 'photo.jpg');
    expect(withJpeg.photo).not.toEqual(withPng.photo);
    expect(await ada.api.carPhoto(car.id, withJpeg.photo?.id ?? '')).toEqual(jpegBytes);

    const removed = await ada.api.removeCarPhoto(car.id);
    expect(removed.photo).toBeNull();
    expect((await ada.api.getCar(car.id)).photo).toBeNull();
    const gone = await refusal(ada.api.carPhoto(car.id, `${withJpeg.photo?.id}-next`));
    expect(gone.status).toBe(404);
    await ada.api.deleteCar(car.id);
  });

  it('does the same for a profile photo, which a car made from the profile copies', async () => {
    const profile = await ada.api.createCarProfile({
      make: 'Fiat',
      model: 'Panda',
      yearFrom: 2012,
      serviceIntervals: emptyServiceIntervals,
    });
    const withPhoto = await ada.api.uploadCarProfilePhoto(profile.id, jpegBytes, 'panda.jpeg');
    expect(withPhoto.photo).toEqual({ id: expect.any(String) });
    expect(await ben.api.carProfilePhoto(profile.id, withPhoto.photo?.id ?? '')).toEqual(jpegBytes);

    const car = await ben.api.createCar({
      carProfileId: profile.id,
      year: 2012,
      currentOdometer: 90_000,
    });
    expect(car.photo).toEqual({ id: expect.any(String) });
    expect(car.photo).not.toEqual(withPhoto.photo);
    expect(await ben.api.carPhoto(car.id, car.photo?.id ?? '')).toEqual(jpegBytes);

    const replaced = await ada.api.uploadCarProfilePhoto(profile.id, pngBytes, 'panda.png');
    expect(await ada.api.carProfilePhoto(profile.id, replaced.photo?.id ?? '')).toEqual(pngBytes);
    const removed = await ada.api.removeCarProfilePhoto(profile.id);
    expect(removed).toMatchObject({ id: profile.id, photo: null });
    expect((await ada.api.getCarProfile(profile.id)).photo).toBeNull();

    await ben.api.deleteCar(car.id);
    await ada.api.deleteCarProfile(profile.id);
  });
});

describe('ownership transfer', () => {
  it('offers a car, previews the code as typed, hands the car over and cancels an offer', async () => {
    const car = await ada.api.createCar({
      make: 'Volvo',
      model: 'V70',
      year: 2009,
      currentOdometer: 240_000,
    });
    await ada.api.addMaintenance(car.id, new Date(2024, 5, 1), 240_000, [
      { type: PartType.coolant, name: 'Coolant' },
    ]);

    const offer = await ada.api.startTransfer(car.id);
    expect(offer.code).toMatch(/^[0-9A-HJKMNP-TV-Z]{10}$/);
    expect(Date.parse(offer.expiresAt)).toBeGreaterThan(Date.now());

    const own = await ada.api.transferPreview(offer.code);
    expect(own).toMatchObject({ carId: car.id, ownCar: true });

    const typed = [offer.code.toLowerCase(), `${offer.code.slice(0, 5)}-${offer.code.slice(5)}`];
    for (const code of typed) {
      expect(await ben.api.transferPreview(code)).toMatchObject({
        carId: car.id,
        make: 'Volvo',
        model: 'V70',
        year: 2009,
        currentOdometer: 240_000,
        maintenanceRecords: 1,
        fromName: 'Ada Lovelace',
        ownCar: false,
      });
    }

    const accepted = await ben.api.acceptTransfer(offer.code.toLowerCase());
    expect(accepted).toMatchObject({ id: car.id, make: 'Volvo', currentOdometer: 240_000 });
    expect((await ben.api.me()).cars.map((c) => c.id)).toContain(car.id);
    expect(await ben.api.history(car.id)).toHaveLength(1);
    expect((await refusal(ada.api.getCar(car.id))).status).toBe(404);
    expect((await refusal(ben.api.transferPreview(offer.code))).status).toBe(404);

    const next = await ben.api.startTransfer(car.id);
    await ben.api.cancelTransfer(car.id);
    const cancelled = await refusal(ada.api.transferPreview(next.code));
    expect(cancelled.status).toBe(404);
    expect(cancelled.message).toBe(
      ((await problem(ada, 'GET', `/api/transfers/${next.code}`)) as { detail: string }).detail,
    );

    await ben.api.deleteCar(car.id);
  });
});

describe('refusals and sessions', () => {
  const nextYear = new Date().getUTCFullYear() + 1;

  async function yearRefusal(year: number): Promise<ApiException> {
    return refusal(ada.api.createCar({ make: 'Benz', model: 'Velo', year, currentOdometer: 0 }));
  }

  it("carries the backend's status and detail, in the app's words where it has them", async () => {
    const badYear = await yearRefusal(nextYear + 3);
    expect([badYear.status, badYear.message]).toEqual([
      400,
      `Enter a year from 1886 to ${nextYear}.`,
    ]);

    const car = await handMadeCar(ada.api);
    const notHis = await refusal(ben.api.getCar(car.id));
    expect(notHis.status).toBe(404);
    const detail = ((await problem(ben, 'GET', `/api/cars/${car.id}`)) as { detail?: unknown })
      .detail;
    expect(detail).toEqual(expect.any(String));
    expect(notHis.message).toBe(detail);
    // Someone else's car can't be offered either.
    expect((await refusal(ben.api.startTransfer(car.id))).status).toBe(404);

    const notAnImage = new TextEncoder().encode('not an image at all');
    expect((await refusal(ada.api.uploadCarPhoto(car.id, notAnImage, 'x.png'))).status).toBe(415);
    await ada.api.deleteCar(car.id);
  });

  it('names next year as the upper bound for a year below 1886 too', async () => {
    expect((await yearRefusal(1885)).message).toBe(`Enter a year from 1886 to ${nextYear}.`);
  });

  it('refreshes an access token that is due, and retries once after a refused token', async () => {
    ada.advanceClock(16 * 60_000);
    const before = ada.http.paths().length;
    expect((await ada.api.me()).email).toBe('ada@example.com');
    expect(ada.http.paths().slice(before)).toEqual(['/api/auth/refresh', '/api/me']);
    await ada.api.me();
    expect(ada.http.paths().slice(before + 2)).toEqual(['/api/me']);

    // A token the backend refuses: 401, one refresh, the same request again.
    const forged = new ApiClient(
      backend.origin,
      {
        accessToken: async () => 'not-a-token',
        refreshAccessToken: () => ada.auth.refreshAccessToken(),
        onUnauthorized: () => ada.auth.onUnauthorized(),
      },
      ada.http,
    );
    const mark = ada.http.paths().length;
    expect((await forged.me()).name).toBe('Ada Lovelace');
    expect(ada.http.paths().slice(mark)).toEqual(['/api/me', '/api/auth/refresh', '/api/me']);
    expect(ada.auth.session).not.toBeNull();
  });
});

describe('account deletion', () => {
  it('deletes the account with its cars; its shared profile stays without a creator', async () => {
    const cy = await signIn(backend.origin, 'Cy Leaving', 'cy@example.com');
    const car = await handMadeCar(cy.api);
    const shared = await cy.api.createCarProfile({
      make: 'Lada',
      model: 'Niva',
      yearFrom: 2012,
      serviceIntervals: emptyServiceIntervals,
    });
    expect(shared.createdBy).toBe((await cy.api.me()).id);

    await cy.api.deleteAccount();
    await cy.auth.signOut();
    expect(cy.auth.session).toBeNull();

    // Ben still finds the profile, now without a creator; the car is gone with the account.
    const kept = await ben.api.getCarProfile(shared.id);
    expect([kept.make, kept.createdBy]).toEqual(['Lada', null]);
    expect((await refusal(ben.api.getCar(car.id))).status).toBe(404);

    // Signing in again with the same Google account starts a new, empty account.
    const again = await signIn(backend.origin, 'Cy Leaving', 'cy@example.com');
    const profile = await again.api.me();
    expect(profile.id).not.toBe(shared.createdBy);
    expect(profile.cars).toEqual([]);
  });
});
