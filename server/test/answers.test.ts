/*
 * Sends one request per entry of a table and checks each JSON answer against the contract schema
 * named beside it. The hook before the test builds the data the table relies on and stores the
 * car's id and two codes, which are then put into the paths. The entries run one after another on
 * the same account, so an earlier one can change what a later one sees.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  CalendarFeed,
  CalendarStatus,
  Car,
  CarProfile,
  CarProfileList,
  ComingUp,
  HistoryLinkList,
  Invite,
  InvitePreview,
  Maintenance,
  MaintenanceImport,
  MaintenanceList,
  MemberList,
  NewHistoryLink,
  Profile,
  ServiceReport,
  Settings,
  TransferOffer,
  TransferPreview,
} from '@velmo/contract';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { api, forEachDatabase, startServer, type Session, type TestServer } from './helpers.ts';

const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString().slice(0, 10);

// The app decodes every answer strictly with the contract's schemas: each answer the backend gives
// must pass them as sent, states, part types, units and dates included.

interface Case {
  name: string;
  method: string;
  /** `:car` stands for a car with a history, `:code` for an open hand-over code of another car, `:invite` for an invite to it */
  path: string;
  /**
   * An entry gives body or raw, not both: raw is sent as it stands with its contentType, and body
   * is ignored when raw is set.
   */
  body?: unknown;
  raw?: string;
  contentType?: string;
  schema: TSchema;
}

/**
 * The order counts. The odometer reaches 60,000 before a record at 55,000 is logged, and the
 * history links are listed after one has been made, so that the schema has a link to check and not
 * just an empty list.
 */
const cases: Case[] = [
  { name: 'the signed-in user and their garage', method: 'GET', path: '/api/me', schema: Profile },
  { name: 'a car', method: 'GET', path: '/api/cars/:car', schema: Car },
  { name: "a car's service report", method: 'GET', path: '/api/cars/:car/service-status', schema: ServiceReport },
  {
    name: 'the report after an odometer reading',
    method: 'POST',
    path: '/api/cars/:car/odometer',
    body: { odometer: 60_000 },
    schema: ServiceReport,
  },
  { name: "a car's history", method: 'GET', path: '/api/cars/:car/maintenance', schema: MaintenanceList },
  {
    name: 'a record logged',
    method: 'POST',
    path: '/api/cars/:car/maintenance',
    body: { date: '2025-03-01', odometer: 55_000, parts: [{ type: 'OTHER', name: 'Wipers' }], cost: 12.5 },
    schema: Maintenance,
  },
  {
    name: 'an import tried',
    method: 'POST',
    path: '/api/cars/:car/maintenance.csv?dryRun=true',
    raw: 'date,odometer_km,part_type,cost\n2025-01-01,50000,BRAKE_FLUID,80\n',
    contentType: 'text/csv',
    schema: MaintenanceImport,
  },
  { name: 'what is coming up', method: 'GET', path: '/api/me/coming-up?days=366', schema: ComingUp },
  { name: 'the settings', method: 'GET', path: '/api/me/settings', schema: Settings },
  {
    name: 'the settings changed',
    method: 'PATCH',
    path: '/api/me/settings',
    body: { distanceUnit: 'mi', currency: 'EUR' },
    schema: Settings,
  },
  { name: 'a marketplace search', method: 'GET', path: '/api/car-profiles?make=Saab', schema: CarProfileList },
  {
    name: 'a profile shared',
    method: 'POST',
    path: '/api/car-profiles',
    body: {
      make: 'Saab',
      model: '9-5',
      variant: null,
      yearFrom: 1997,
      yearTo: 2010,
      serviceIntervals: { engineOilDays: 365 },
    },
    schema: CarProfile,
  },
  { name: 'a hand-over offered', method: 'POST', path: '/api/cars/:car/transfer', schema: TransferOffer },
  { name: 'a hand-over previewed', method: 'GET', path: '/api/transfers/:code', schema: TransferPreview },
  { name: 'an invite made', method: 'POST', path: '/api/cars/:car/invites', body: { role: 'driver' }, schema: Invite },
  { name: 'an invite previewed', method: 'GET', path: '/api/invites/:invite', schema: InvitePreview },
  { name: "a car's members", method: 'GET', path: '/api/cars/:car/members', schema: MemberList },
  {
    name: 'a history link made',
    method: 'POST',
    path: '/api/cars/:car/history-links',
    body: { days: 30, withCosts: true, withNotes: true },
    schema: NewHistoryLink,
  },
  { name: "a car's history links", method: 'GET', path: '/api/cars/:car/history-links', schema: HistoryLinkList },
  { name: 'the calendar switch', method: 'GET', path: '/api/me/calendar', schema: CalendarStatus },
  { name: 'a calendar address', method: 'POST', path: '/api/me/calendar', schema: CalendarFeed },
];

forEachDatabase((db) =>
  describe(`answers in the contract's schemas (${db.name})`, () => {
    let server: TestServer;
    let owner: Session;
    let carId: string;
    let code: string;
    let invite: string;

    before(async () => {
      server = await startServer(db);
      owner = await server.signIn('answers@example.com', 'Ann');
      const token = owner.accessToken;
      const add = async (currentOdometer: number) =>
        (
          (
            await api(server.url, 'POST', '/api/cars', {
              token,
              body: { make: 'Saab', model: '900', year: 1990, currentOdometer },
            })
          ).json as { id: string }
        ).id;
      // A car with a history in every state: overdue, due soon, known and never logged.
      carId = await add(50_000);
      // The last date is counted from today, so that record is 350 days old on any day the test
      // runs, while the fixed dates grow older. Part types not listed here stay without a record
      // at this point.
      for (const [date, odometer, type] of [
        ['2020-01-01', 20_000, 'ENGINE_OIL'],
        ['2024-06-01', 45_000, 'BRAKE_FLUID'],
        ['2025-01-01', 49_000, 'TIRE_ROTATION'],
        [daysAgo(350), 49_500, 'CABIN_AIR_FILTER'],
      ] as const) {
        await api(server.url, 'POST', `/api/cars/${carId}/maintenance`, {
          token,
          body: { date, odometer, parts: [{ type }] },
        });
      }
      // The offer and the invite belong to a second car, apart from the one whose history is
      // checked. The table previews both codes and accepts neither, so they stay open through the
      // run.
      const other = await add(10);
      const offer = await api(server.url, 'POST', `/api/cars/${other}/transfer`, { token });
      code = (offer.json as { code: string }).code;
      const invited = await api(server.url, 'POST', `/api/cars/${other}/invites`, {
        token,
        body: { role: 'co-owner' },
      });
      invite = (invited.json as { code: string }).code;
      // Gives the marketplace search for Saab something to find. An empty list would pass without
      // a single profile being checked.
      await api(server.url, 'POST', '/api/car-profiles', {
        token,
        body: { make: 'Saab', model: '900', serviceIntervals: { engineOilKM: 10_000 } },
      });
    });
    after(async () => server.close());

    it('passes each as sent', async () => {
      // One test runs the whole table and stops at the first failure; the entry's name in the
      // message tells which it was.
      for (const entry of cases) {
        // replace swaps the first match, which is enough as no path holds a placeholder twice.
        // With a car id of 7, /api/cars/:car/invites becomes /api/cars/7/invites.
        const answer = await api(
          server.url,
          entry.method,
          entry.path.replace(':car', carId).replace(':code', code).replace(':invite', invite),
          {
            token: owner.accessToken,
            ...(entry.raw !== undefined ? { raw: entry.raw, contentType: entry.contentType } : { body: entry.body }),
          },
        );
        assert.ok(answer.status === 200 || answer.status === 201, `${entry.name}: ${answer.text}`);
        // Errors yields nothing for a value that fits, so first is undefined then. The value is
        // the parsed JSON, so a date has to pass as a string.
        const [first] = Value.Errors(entry.schema, answer.json);
        assert.equal(first, undefined, `${entry.name}: ${first?.instancePath} ${first?.message}`);
      }
    });
  }),
);
