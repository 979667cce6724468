import { PART_TYPE_CODES } from '@velmo/contract';
// Seeds a database of realistic size, starts the server on it as a child process and measures the hot
// routes with autocannon: throughput over a few connections relative to /health (what a route costs
// beyond a route that does nothing), and p99 and p99.9 latency under many connections at once.
//
//   npm run bench -w server                      SQLite in a temporary folder
//   DATABASE_URL=postgres://… npm run bench -w server   an empty PostgreSQL database
//   BENCH_SECONDS=10 npm run bench -w server     longer runs (default 5 s per route)
import autocannon from 'autocannon';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql, type Insertable, type Kysely } from 'kysely';
import pg from 'pg';
import { migrate, openDatabase, type Database } from '../src/db/index.ts';
import { GENERIC_INTERVALS, intervalsJson } from '../src/domain/intervals.ts';
import {
  down as dropProfileIndexes,
  up as createProfileIndexes,
} from '../src/db/migrations/100-car-profile-indexes.ts';
import { down as dropProfileSearch, up as createProfileSearch } from '../src/db/migrations/103-car-profile-search.ts';
import { down as dropProfileValues, up as createProfileValues } from '../src/db/migrations/104-car-profile-values.ts';
import { up as fillLastServices } from '../src/db/migrations/108-last-services-backfill.ts';
import { AccessTokens } from '../src/plugins/access-tokens.ts';

const USERS = 1_000;
const CARS_PER_USER = 5;
const RECORDS_PER_CAR = 40;
const PROFILES = 100_000;
const BATCH = 1_000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 10;
const MANY_CONNECTIONS = 200;
const STEADY_RATE = 500;
const UPLOAD_ATTACK = 60;
const IMPORT_ATTACK = 8;
/** server processes for the second run of the steady searches (WORKERS) */
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const SCALING_CONNECTIONS = 64;

const serverDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

// A fixed seed keeps the data, and so the figures, comparable from run to run.
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const rand = random(20240601);
const pick = <T>(items: readonly T[]): T => items[Math.floor(rand() * items.length)] as T;
// Popular makes and models are much more common than rare ones, as in a real marketplace.
const pickSkewed = <T>(items: readonly T[]): T => items[Math.floor(items.length * rand() ** 2)] as T;

// The probe's marketplace: 10 makes and 1,067 distinct models, each a base name in several generations
// ("Civic 9"), so that a short text such as "ol" matches dozens of models with thousands of rows.
const BASES: readonly [string, readonly string[]][] = [
  ['Toyota', ['Corolla', 'RAV4', 'Camry', 'Yaris', 'Hilux', 'Prius', 'Aygo', 'Supra', 'Avensis', 'Land Cruiser']],
  ['Volkswagen', ['Golf', 'Polo', 'Passat', 'Tiguan', 'Touran', 'Jetta', 'Arteon', 'Scirocco', 'Sharan', 'Caddy']],
  ['Ford', ['Focus', 'Fiesta', 'Mondeo', 'Kuga', 'Puma', 'Mustang', 'Ranger', 'Transit', 'Escort', 'Galaxy']],
  ['Honda', ['Civic', 'Accord', 'Jazz', 'CR-V', 'HR-V', 'Prelude', 'Legend', 'Insight', 'Odyssey', 'Pilot']],
  ['Chevrolet', ['Silverado', 'Malibu', 'Equinox', 'Cruze', 'Spark', 'Tahoe', 'Camaro', 'Impala', 'Volt', 'Blazer']],
  ['Nissan', ['Qashqai', 'Micra', 'Juke', 'X-Trail', 'Leaf', 'Altima', 'Navara', 'Primera', 'Almera', 'Patrol']],
  ['Hyundai', ['Tucson', 'i30', 'i20', 'Kona', 'Santa Fe', 'Ioniq', 'Elantra', 'Sonata', 'Getz', 'Accent']],
  ['BMW', ['3 Series', '5 Series', '1 Series', 'X1', 'X3', 'X5', 'Z4', '7 Series', 'M3', 'i3']],
  ['Mercedes-Benz', ['C-Class', 'E-Class', 'A-Class', 'GLC', 'GLE', 'Sprinter', 'B-Class', 'S-Class', 'Vito', 'SLK']],
  ['Audi', ['A4', 'A3', 'A6', 'Q3', 'Q5', 'Q7', 'A1', 'TT', 'A8', 'Allroad']],
];
const DISTINCT_MODELS = 1_067;
const MAKES: readonly [string, readonly string[]][] = (() => {
  const bases = BASES.flatMap(([make, models]) => models.map((model) => [make, model] as const));
  // Ten generations of every base, an eleventh of the first few, 1,067 in all.
  const extra = DISTINCT_MODELS - bases.length * 10;
  const byMake = new Map<string, string[]>();
  for (const [index, [make, model]] of bases.entries()) {
    const generations = index < extra ? 11 : 10;
    const list = byMake.get(make) ?? [];
    for (let generation = 1; generation <= generations; generation++) list.push(`${model} ${generation}`);
    byMake.set(make, list);
  }
  return [...byMake];
})();
const VARIANTS = [
  null,
  '1.0 TSI',
  '1.5 TSI',
  '2.0 TDI',
  '1.6 CRDi',
  '2.5 Hybrid',
  '1.2 PureTech',
  '3.0 V6',
  'AWD',
  'GT Line',
];

const INTERVAL_TEXTS = Array.from({ length: 8 }, (_, index) =>
  intervalsJson({
    ...GENERIC_INTERVALS,
    engineOilKM: 10_000 + index * 2_500,
    timingSystemKM: index % 2 === 0 ? null : 120_000,
  }),
);

async function insertAll<T extends keyof Database>(
  db: Kysely<Database>,
  table: T,
  rows: Insertable<Database[T]>[],
): Promise<void> {
  for (let start = 0; start < rows.length; start += BATCH) {
    // One generic insert for every table: Kysely cannot relate a generic table to its row type.
    await db
      .insertInto(table)
      .values(rows.slice(start, start + BATCH) as never)
      .execute();
  }
}

interface Seeded {
  userId: string;
  carId: string;
  /** every user with their first car, for loads spread over many accounts */
  drivers: { userId: string; carId: string }[];
}

async function seed(db: Kysely<Database>): Promise<Seeded> {
  const now = new Date();
  const iso = now.toISOString();
  const users = Array.from({ length: USERS }, (_, index) => ({
    id: randomBytes(16).toString('base64url'),
    issuer: 'urn:velmo:bench',
    subject: `driver-${index}`,
    name: `Driver ${index}`,
    email: `driver${index}@example.com`,
    picture_url: null,
    created_at: iso,
  }));
  const profiles = Array.from({ length: PROFILES }, () => {
    const [make, models] = pickSkewed(MAKES);
    const yearFrom = 1995 + Math.floor(rand() * 28);
    return {
      id: randomBytes(16).toString('base64url'),
      make,
      model: pickSkewed(models),
      variant: pick(VARIANTS),
      year_from: yearFrom,
      year_to: rand() < 0.5 ? null : Math.min(yearFrom + Math.floor(rand() * 10), now.getUTCFullYear()),
      service_intervals: pick(INTERVAL_TEXTS),
      created_by: pick(users).id,
      photo_id: null,
      usage_count: Math.floor(1000 * rand() ** 4),
      created_at: iso,
    };
  });
  const cars = users.flatMap((user) =>
    Array.from({ length: CARS_PER_USER }, (_, seq) => {
      const profile = pick(profiles);
      const odometer = 20_000 + Math.floor(rand() * 200_000);
      return {
        id: randomBytes(16).toString('base64url'),
        owner_id: user.id,
        make: profile.make,
        model: profile.model,
        year: profile.year_from,
        current_odometer: odometer,
        car_profile_id: rand() < 0.6 ? profile.id : null,
        photo_id: null,
        service_intervals: profile.service_intervals,
        created_at: iso,
        created_odometer: odometer - 20_000,
        seq: seq + 1,
        last_services: null,
      };
    }),
  );
  const maintenance: Insertable<Database['maintenance']>[] = [];
  const parts: Insertable<Database['maintenance_parts']>[] = [];
  for (const car of cars) {
    for (let index = 0; index < RECORDS_PER_CAR; index++) {
      const id = randomBytes(16).toString('base64url');
      const daysAgo = Math.floor(((RECORDS_PER_CAR - index) * 3650) / RECORDS_PER_CAR);
      maintenance.push({
        id,
        car_id: car.id,
        date: new Date(now.getTime() - daysAgo * 86_400_000).toISOString().slice(0, 10),
        odometer: car.created_odometer + Math.floor((index * 20_000) / RECORDS_PER_CAR),
        created_at: iso,
      });
      const count = 1 + Math.floor(rand() * 3);
      for (let position = 0; position < count; position++) {
        const type = pick(PART_TYPE_CODES);
        parts.push({
          maintenance_id: id,
          position,
          type,
          name: type === 'OTHER' ? 'Wiper blades' : null,
          description: rand() < 0.2 ? 'OEM part' : null,
        });
      }
    }
  }

  // The profiles' search indexes and distinct values are built once over the loaded rows, which is
  // several times faster than keeping them up to date row by row; the migrations' own definitions are
  // used both ways.
  await dropProfileValues(db);
  await dropProfileSearch(db);
  await dropProfileIndexes(db);
  await db.transaction().execute(async (trx) => {
    await insertAll(trx, 'users', users);
    await insertAll(trx, 'car_profiles', profiles);
    await insertAll(trx, 'cars', cars);
    await insertAll(trx, 'maintenance', maintenance);
    await insertAll(trx, 'maintenance_parts', parts);
  });
  await createProfileIndexes(db);
  await createProfileSearch(db);
  await createProfileValues(db);
  // The cars' summaries of their newest services, as the migration fills them for histories loaded in bulk.
  await db.transaction().execute((trx) => fillLastServices(trx));
  const user = users[0] as (typeof users)[number];
  const drivers = users.map((driver, index) => ({
    userId: driver.id,
    carId: (cars[index * CARS_PER_USER] as (typeof cars)[number]).id,
  }));
  return { userId: user.id, carId: (cars[0] as (typeof cars)[number]).id, drivers };
}

const FILL_UPS = 5_000;

/**
 * A user of their own with one car and FILL_UPS fill-ups over 40 years (a partial one in ten, a missed
 * one in a hundred), each with its odometer reading, beside a record a year: the statistics' worst case.
 */
async function seedFuelCar(db: Kysely<Database>): Promise<{ userId: string; carId: string }> {
  const userId = randomBytes(16).toString('base64url');
  const carId = randomBytes(16).toString('base64url');
  const iso = new Date().toISOString();
  const first = Date.now() - FILL_UPS * 3 * 86_400_000;
  const day = (index: number) => new Date(first + index * 3 * 86_400_000).toISOString().slice(0, 10);
  const entries: Insertable<Database['fuel_entries']>[] = [];
  let odometer = 1_000;
  for (let index = 0; index < FILL_UPS; index++) {
    odometer += 400 + Math.floor(rand() * 300);
    const full = rand() >= 0.1;
    entries.push({
      id: randomBytes(16).toString('base64url'),
      car_id: carId,
      date: day(index),
      odometer,
      quantity: Math.round((25 + rand() * 25) * 100) / 100,
      unit: 'l',
      cost_cents: 4000 + Math.floor(rand() * 4000),
      full: full ? 1 : 0,
      missed_previous: full && rand() < 0.01 ? 1 : 0,
      station: null,
      notes: null,
      location: null,
      created_at: iso,
    });
  }
  const records: Insertable<Database['maintenance']>[] = [];
  const parts: Insertable<Database['maintenance_parts']>[] = [];
  for (let index = 0; index < FILL_UPS; index += 120) {
    const id = randomBytes(16).toString('base64url');
    const entry = entries[index] as (typeof entries)[number];
    records.push({
      id,
      car_id: carId,
      date: entry.date,
      odometer: entry.odometer,
      cost_cents: 25_000,
      created_at: iso,
    });
    parts.push({ maintenance_id: id, position: 0, type: 'ENGINE_OIL', name: null, description: null });
  }
  await db.transaction().execute(async (trx) => {
    await insertAll(trx, 'users', [
      { id: userId, issuer: 'bench', subject: 'fuel', name: null, email: null, picture_url: null, created_at: iso },
    ]);
    await insertAll(trx, 'cars', [
      {
        id: carId,
        owner_id: userId,
        make: 'Skoda',
        model: 'Octavia',
        year: 1990,
        current_odometer: odometer,
        car_profile_id: null,
        photo_id: null,
        service_intervals: intervalsJson(GENERIC_INTERVALS),
        created_at: iso,
        created_odometer: 1_000,
        seq: 1,
        last_services: null,
      },
    ]);
    await insertAll(trx, 'fuel_entries', entries);
    await insertAll(
      trx,
      'odometer_readings',
      entries.map((entry) => ({ car_id: carId, fuel_entry_id: entry.id, date: entry.date, odometer: entry.odometer })),
    );
    await insertAll(trx, 'maintenance', records);
    await insertAll(trx, 'maintenance_parts', parts);
  });
  return { userId, carId };
}

/** The statistics of the car with FILL_UPS fill-ups, one request at a time: their median and slowest. */
async function statsLatency(base: string, carId: string, token: string): Promise<{ p50: number; max: number }> {
  const times: number[] = [];
  for (let index = 0; index < 60; index++) {
    const started = performance.now();
    const answer = await fetch(`${base}/api/cars/${carId}/stats`, { headers: { authorization: `Bearer ${token}` } });
    if (answer.status !== 200) throw new Error(`stats answered ${answer.status}`);
    await answer.arrayBuffer();
    // The first ten warm the server up.
    if (index >= 10) times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), max: times.at(-1) ?? 0 };
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function waitForHealth(url: string, child: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 300; attempt++) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the server did not start');
}

/** A process and its children (the workers of WORKERS), by pid (Linux). */
function processTree(pid: number): number[] {
  try {
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
    return [pid, ...children.flatMap((child) => processTree(Number(child)))];
  } catch {
    return [pid];
  }
}

/** VmRSS and VmHWM (the peak) of a process tree, in MB (Linux): the largest process's and their sum. */
function memoryOf(pid: number): { rss: number; peak: number; total: number } | undefined {
  const figures = processTree(pid).flatMap((member) => {
    try {
      const status = readFileSync(`/proc/${member}/status`, 'utf8');
      const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? NaN);
      return [{ rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 }];
    } catch {
      return [];
    }
  });
  if (figures.length === 0) return undefined;
  // The supervisor of several workers holds no requests; the servers are its children.
  const servers = figures.length > 1 ? figures.slice(1) : figures;
  return {
    rss: Math.max(...servers.map((figure) => figure.rss)),
    peak: Math.max(...servers.map((figure) => figure.peak)),
    total: servers.reduce((sum, figure) => sum + figure.peak, 0),
  };
}

/** The CPU time a process tree has used so far, all its threads, in µs (Linux). */
const TICK_US = 1e6 / Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim() || 100);
function cpuOf(pid: number): number {
  let total = 0;
  for (const member of processTree(pid)) {
    try {
      // Fields 14 and 15 of /proc/<pid>/stat, counted after the command name in parentheses.
      const fields = readFileSync(`/proc/${member}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
      total += (Number(fields[11]) + Number(fields[12])) * TICK_US;
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

interface Figure {
  name: string;
  rps: number;
  p99: number;
  /** the server's CPU time per request, in µs */
  cpu: number;
  failures: number;
  /** under MANY_CONNECTIONS, for the routes measured so */
  crowded?: { rps: number; p99: number; p999: number; failures: number };
}

async function run(url: string, connections: number, duration: number, headers: Record<string, string>) {
  return autocannon({ url, connections, duration, headers });
}

async function measure(
  name: string,
  url: string,
  token: string | undefined,
  crowded: boolean,
  pid: number,
): Promise<Figure> {
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  // A short warm-up first, so that the figures are of a running server, not of its first requests.
  await run(url, CONNECTIONS, 1, headers);
  const cpuBefore = cpuOf(pid);
  const result = await run(url, CONNECTIONS, SECONDS, headers);
  const figure: Figure = {
    name,
    rps: result.requests.average,
    p99: result.latency.p99,
    cpu: (cpuOf(pid) - cpuBefore) / result.requests.total,
    failures: result.non2xx + result.errors,
  };
  if (crowded) {
    const many = await run(url, MANY_CONNECTIONS, SECONDS, headers);
    figure.crowded = {
      rps: many.requests.average,
      p99: many.latency.p99,
      p999: many.latency.p99_9,
      failures: many.non2xx + many.errors,
    };
  }
  return figure;
}

/** Latencies of one search at a fixed rate from many connections, with /health polled on the side meanwhile. */
interface Steady {
  name: string;
  p50: number;
  p99: number;
  max: number;
  sent: number;
  failures: number;
  health: { p99: number; max: number; failures: number };
  /** the server's CPU time per search, in µs (the polls of /health included, a few per cent) */
  cpu: number;
}

/** The nearest-rank percentile `p` (0 to 100) of ascending `sorted`. */
function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/**
 * Requests at `rate` a second spread evenly over `seconds`, over at most `connections` kept-alive
 * sockets, whatever the answers take (an open loop: autocannon's fixed rate sends each second's
 * share in a burst at its start, so its latencies measure the burst). Each latency counts from
 * the moment its request was due, so a request that waits for a free socket waits on the clock.
 */
async function openLoop(
  url: string,
  rate: number,
  seconds: number,
  connections: number,
  headers: Record<string, string>,
) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  let failures = 0;
  const total = rate * seconds;
  const started = performance.now();
  const pending: Promise<void>[] = [];
  const send = (due: number) =>
    new Promise<void>((resolve) => {
      const request = http.get(url, { agent, headers }, (answer) => {
        answer.resume();
        answer.on('end', () => {
          if (answer.statusCode !== 200) failures += 1;
          latencies.push(performance.now() - due);
          resolve();
        });
      });
      request.on('error', () => {
        failures += 1;
        resolve();
      });
    });
  for (let sent = 0; sent < total;) {
    const now = performance.now();
    for (; sent < total && started + (sent * 1000) / rate <= now; sent++) {
      pending.push(send(started + (sent * 1000) / rate));
    }
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  await Promise.all(pending);
  agent.destroy();
  latencies.sort((x, y) => x - y);
  const round = (n: number) => Math.round(n * 10) / 10;
  return {
    p50: round(percentile(latencies, 50)),
    p99: round(percentile(latencies, 99)),
    max: round(latencies.at(-1) ?? 0),
    sent: total,
    failures,
  };
}

async function steady(name: string, url: string, token: string, healthUrl: string, pid: number): Promise<Steady> {
  // As a phone's HTTP client asks: compressed answers.
  const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' };
  // One second at the rate first, as the other runs warm up, so the figures are of a running server.
  await openLoop(url, STEADY_RATE, 1, MANY_CONNECTIONS, headers);
  // A fixed rate, not as fast as the server answers: latency is then the cost of a request and
  // whatever it waits behind, not the length of a self-made queue.
  const cpuBefore = cpuOf(pid);
  const [search, health] = await Promise.all([
    openLoop(url, STEADY_RATE, SECONDS, MANY_CONNECTIONS, headers),
    openLoop(healthUrl, 20, SECONDS, 1, {}),
  ]);
  return {
    name,
    ...search,
    health: { p99: health.p99, max: health.max, failures: health.failures },
    cpu: (cpuOf(pid) - cpuBefore) / search.sent,
  };
}

/** A JPEG of `size` bytes: its magic number, then zeros. */
function largeJpeg(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

/** UPLOAD_ATTACK uploads of 9.9 MiB at once from one signed-in user; the statuses they got. */
async function uploadAttack(url: string, token: string): Promise<Map<number, number>> {
  const photo = new Blob([largeJpeg(Math.floor(9.9 * 1024 * 1024))], { type: 'image/jpeg' });
  const statuses = new Map<number, number>();
  await Promise.all(
    Array.from({ length: UPLOAD_ATTACK }, async () => {
      const form = new FormData();
      form.append('file', photo, 'photo.jpg');
      let status = 0;
      try {
        const answer = await fetch(url, { method: 'PUT', headers: { authorization: `Bearer ${token}` }, body: form });
        await answer.arrayBuffer();
        status = answer.status;
      } catch {
        // the server closed the connection before the whole body was sent
      }
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }),
  );
  return statuses;
}

/** IMPORT_ATTACK service history files of 1 MB of blank lines at once, from `tokens` by turns; their statuses. */
async function importAttack(base: string, drivers: { token: string; carId: string }[]): Promise<Map<number, number>> {
  const file = `date,odometer_km,part_type\n${'\n'.repeat(1_000_000 - 27)}`;
  const statuses = new Map<number, number>();
  await Promise.all(
    Array.from({ length: IMPORT_ATTACK }, async (_, index) => {
      const { token, carId } = drivers[index % drivers.length] as { token: string; carId: string };
      let status = 0;
      try {
        const answer = await fetch(`${base}/api/cars/${carId}/maintenance.csv?dryRun=true`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'text/csv' },
          body: file,
        });
        await answer.arrayBuffer();
        status = answer.status;
      } catch {
        // cut off
      }
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }),
  );
  return statuses;
}

interface Loop {
  rps: number;
  p99: number;
  failures: number;
}

/**
 * As many requests as `connections` kept-alive sockets carry in `seconds`, each sent when the last
 * answer on its socket arrived, the sockets spread by turns over `bases` (a load balancer's round robin).
 */
async function closedLoop(
  bases: readonly string[],
  connections: number,
  seconds: number,
  request: (index: number) => { path: string; method?: string; headers: Record<string, string>; body?: string },
): Promise<Loop> {
  const agents = bases.map(() => new http.Agent({ keepAlive: true, maxSockets: connections }));
  const latencies: number[] = [];
  let failures = 0;
  let sent = 0;
  const until = performance.now() + seconds * 1000;
  const once = (base: string, agent: http.Agent) =>
    new Promise<void>((resolve) => {
      const { path, method = 'GET', headers, body } = request(sent++);
      const began = performance.now();
      const call = http.request(base + path, { method, agent, headers }, (answer) => {
        answer.resume();
        answer.on('end', () => {
          if ((answer.statusCode ?? 0) >= 300) failures += 1;
          latencies.push(performance.now() - began);
          resolve();
        });
      });
      call.on('error', () => {
        failures += 1;
        resolve();
      });
      call.end(body);
    });
  await Promise.all(
    Array.from({ length: connections }, async (_, index) => {
      const base = bases[index % bases.length] as string;
      const agent = agents[index % bases.length] as http.Agent;
      while (performance.now() < until) await once(base, agent);
    }),
  );
  for (const agent of agents) agent.destroy();
  latencies.sort((x, y) => x - y);
  return {
    rps: latencies.length / seconds,
    p99: Math.round(percentile(latencies, 99) * 10) / 10,
    failures,
  };
}

// As `npm start` runs the server: a young generation of at most 16 MB per half, and an old generation
// that grows by half its live size between major collections.
const NODE_FLAGS = ['--max-semi-space-size=16', '--heap-growing-percent=50'];

/** Starts `src/main.ts` as `npm start` does. */
async function startServer(databaseUrl: string, secret: string, port: number, workers = 1): Promise<ChildProcess> {
  const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : [];
  const server = spawn(process.execPath, [...NODE_FLAGS, ...profile, 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: databaseUrl,
      TOKEN_SECRET: secret,
      LOG_LEVEL: 'warn',
      VELMO_SEED: '0',
      VELMO_DEV_IDENTITY: '0',
      WORKERS: String(workers),
      // The loads below come from a few accounts at rates no person reaches.
      WRITE_RATE_LIMIT: '1000000',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  await waitForHealth(`http://127.0.0.1:${port}`, server);
  return server;
}

async function stopServer(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null) return;
  const exited = new Promise((resolve) => server.once('exit', resolve));
  server.kill('SIGTERM');
  await exited;
}

/**
 * The search and write loads against 1, 2 and 4 servers on one PostgreSQL database (made in the server
 * that `adminUrl` names, and dropped after): throughput and p99 of each beside /health's.
 */
async function instanceScaling(adminUrl: string, secret: string): Promise<void> {
  const name = `velmo_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const servers: ChildProcess[] = [];
  try {
    const { db } = openDatabase(url.toString(), tmpdir());
    let seeded: Seeded;
    try {
      await migrate(db);
      seeded = await seed(db);
      await sql`analyze`.execute(db);
    } finally {
      await db.destroy();
    }
    const issuer = new AccessTokens(new TextEncoder().encode(secret), 3600);
    const drivers = await Promise.all(
      seeded.drivers.map(async (driver) => ({ ...driver, token: await issuer.issue(driver.userId) })),
    );
    console.log(
      `\nseveral servers on one PostgreSQL (${SCALING_CONNECTIONS} connections spread over them by turns, ${SECONDS} s each):\n`,
    );
    console.log(
      `${'servers'.padEnd(9)}${'search req/s'.padStart(14)}${'p99 ms'.padStart(8)}${'write req/s'.padStart(13)}${'p99 ms'.padStart(8)}${'health p99'.padStart(12)}`,
    );
    let odometer = 5_000_000;
    for (const count of [1, 2, 4]) {
      const ports = await Promise.all(Array.from({ length: count }, freePort));
      servers.push(...(await Promise.all(ports.map((port) => startServer(url.toString(), secret, port)))));
      const bases = ports.map((port) => `http://127.0.0.1:${port}`);
      const search = (index: number) => ({
        path: '/api/car-profiles?model=ol&sort=name',
        headers: { authorization: `Bearer ${(drivers[index % drivers.length] as { token: string }).token}` },
      });
      const write = (index: number) => {
        const driver = drivers[index % drivers.length] as { token: string; carId: string };
        return {
          path: `/api/cars/${driver.carId}/odometer`,
          method: 'POST',
          headers: { authorization: `Bearer ${driver.token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ odometer: (odometer += 1) }),
        };
      };
      await closedLoop(bases, SCALING_CONNECTIONS, 1, search);
      const health = openLoop(`${bases[0]}/health`, 20, SECONDS * 2, 1, {});
      const searches = await closedLoop(bases, SCALING_CONNECTIONS, SECONDS, search);
      const writes = await closedLoop(bases, SCALING_CONNECTIONS, SECONDS, write);
      const polled = await health;
      const failed = searches.failures + writes.failures + polled.failures;
      console.log(
        `${String(count).padEnd(9)}${searches.rps.toFixed(0).padStart(14)}${String(searches.p99).padStart(8)}${writes.rps.toFixed(0).padStart(13)}${String(writes.p99).padStart(8)}${String(polled.p99).padStart(12)}${failed > 0 ? `   (${failed} failed)` : ''}`,
      );
      await Promise.all(servers.splice(0).map(stopServer));
    }
  } finally {
    await Promise.all(servers.map(stopServer));
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  }
}

async function main(): Promise<void> {
  const temp = mkdtempSync(path.join(tmpdir(), 'velmo-bench-'));
  const databaseUrl = process.env.DATABASE_URL?.trim() || `sqlite:${path.join(temp, 'velmo.sqlite')}`;
  const secret = randomBytes(32).toString('base64url');
  let child: ChildProcess | undefined;
  try {
    const { db, dialect } = openDatabase(databaseUrl, temp);
    let seeded: Seeded;
    let fuelCar: { userId: string; carId: string };
    try {
      await migrate(db);
      const existing = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
      if (existing) throw new Error('the bench needs an empty database');
      const started = Date.now();
      seeded = await seed(db);
      fuelCar = await seedFuelCar(db);
      // Autovacuum analyses a table soon after a bulk load; without waiting for it, PostgreSQL would plan
      // the first minute of the run without statistics. SQLite's searches choose their own plans.
      if (dialect === 'postgres') await sql`analyze`.execute(db);
      console.log(
        `seeded ${USERS} users, ${USERS * CARS_PER_USER} cars, ${USERS * CARS_PER_USER * RECORDS_PER_CAR} maintenance records` +
          ` and ${PROFILES} car profiles in ${((Date.now() - started) / 1000).toFixed(1)} s (${databaseUrl.split(':')[0]})`,
      );
    } finally {
      await db.destroy();
    }

    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const start = (workers = 1) => startServer(databaseUrl, secret, port, workers);
    child = await start();
    const pid = child.pid ?? 0;
    const token = await new AccessTokens(new TextEncoder().encode(secret), 3600).issue(seeded.userId);

    const routes: [string, string, string | undefined, boolean][] = [
      ['GET /health', '/health', undefined, true],
      ['GET /api/cars/{id}/service-status', `/api/cars/${seeded.carId}/service-status`, token, true],
      ['GET /api/me', '/api/me', token, true],
      [
        'GET /api/car-profiles?make=toyota&sort=popular (page 0)',
        '/api/car-profiles?make=toyota&sort=popular&page=0&size=20',
        token,
        true,
      ],
      [
        'GET /api/car-profiles?make=toyota&sort=popular (page 50)',
        '/api/car-profiles?make=toyota&sort=popular&page=50&size=20',
        token,
        false,
      ],
    ];
    const figures: Figure[] = [];
    for (const [name, route, auth, crowded] of routes) {
      figures.push(await measure(name, base + route, auth, crowded, pid));
    }
    const routesMemory = memoryOf(pid);
    let memory = routesMemory;
    const fuelToken = await new AccessTokens(new TextEncoder().encode(secret), 3600).issue(fuelCar.userId);
    const statsFigure = await statsLatency(base, fuelCar.carId, fuelToken);

    const healthFigure = figures[0] as Figure;
    const failed = (count: number) => (count > 0 ? `   (${count} failed requests)` : '');
    console.log(`\n${CONNECTIONS} connections, ${SECONDS} s per route (after 1 s of warm-up)\n`);
    console.log(
      `${'route'.padEnd(58)}${'req/s'.padStart(9)}${'of health'.padStart(11)}${'p99 ms'.padStart(9)}${'CPU µs'.padStart(9)}`,
    );
    for (const figure of figures) {
      const share = `${Math.round((figure.rps / healthFigure.rps) * 100)} %`;
      console.log(
        `${figure.name.padEnd(58)}${figure.rps.toFixed(0).padStart(9)}${share.padStart(11)}${String(figure.p99).padStart(9)}${figure.cpu.toFixed(0).padStart(9)}${failed(figure.failures)}`,
      );
    }
    console.log(
      `\nGET /api/cars/{id}/stats of a car with ${FILL_UPS.toLocaleString('en-US')} fill-ups, one at a time: ` +
        `p50 ${statsFigure.p50.toFixed(1)} ms, max ${statsFigure.max.toFixed(1)} ms ` +
        `(target under 50 ms: ${statsFigure.p50 < 50 ? 'met' : 'missed'})`,
    );
    console.log(`\n${MANY_CONNECTIONS} connections, ${SECONDS} s per route\n`);
    console.log(`${'route'.padEnd(58)}${'req/s'.padStart(9)}${'p99 ms'.padStart(9)}${'p99.9 ms'.padStart(10)}`);
    for (const { name, crowded } of figures) {
      if (!crowded) continue;
      console.log(
        `${name.padEnd(58)}${crowded.rps.toFixed(0).padStart(9)}${String(crowded.p99).padStart(9)}${String(crowded.p999).padStart(10)}${failed(crowded.failures)}`,
      );
    }

    const SEARCHES = [
      ['broad short term: model=ol&sort=name', 'model=ol&sort=name'],
      ['rarer term: model=ivic 9&sort=popular', 'model=ivic%209&sort=popular'],
      ['one make: make=audi', 'make=audi'],
      ['broad term of 3+ characters: model=ero&sort=popular', 'model=ero&sort=popular'],
    ] as const;
    const steadyRun = async (searches: readonly (readonly [string, string])[], serverPid: number) => {
      const figures: Steady[] = [];
      for (const [name, query] of searches) {
        figures.push(await steady(name, `${base}/api/car-profiles?${query}`, token, `${base}/health`, serverPid));
      }
      return figures;
    };
    const printSteady = (title: string, figures: Steady[]) => {
      console.log(`\n${title}\n`);
      console.log(
        `${'search'.padEnd(52)}${'p50 ms'.padStart(8)}${'p99 ms'.padStart(8)}${'max ms'.padStart(8)}${'CPU µs'.padStart(8)}${'health p99'.padStart(12)}${'health max'.padStart(12)}`,
      );
      for (const figure of figures) {
        console.log(
          `${figure.name.padEnd(52)}${String(figure.p50).padStart(8)}${String(figure.p99).padStart(8)}${String(figure.max).padStart(8)}${figure.cpu.toFixed(0).padStart(8)}${String(figure.health.p99).padStart(12)}${String(figure.health.max).padStart(12)}${failed(figure.failures + figure.health.failures)}`,
        );
      }
    };
    const searches = await steadyRun(SEARCHES, pid);
    const searched = memoryOf(pid);
    if (searched) memory = searched;
    printSteady(
      `${STEADY_RATE} searches a second, evenly spaced, over up to ${MANY_CONNECTIONS} connections, ${SECONDS} s each after 1 s of warm-up; /health polled 20 times a second meanwhile`,
      searches,
    );
    await stopServer(child);

    // The two searches again, with the machine's cores: WORKERS processes on the one database.
    child = await start(WORKERS);
    const workerSearches = await steadyRun(SEARCHES.slice(0, 2), child.pid ?? 0);
    const workersMemory = memoryOf(child.pid ?? 0);
    printSteady(`the same with WORKERS=${WORKERS} (CPU: all the processes)`, workerSearches);
    await stopServer(child);

    // The upload attack on a server of its own, so that its peak is the attack's, not the searches'.
    child = await start();
    const uploadPid = child.pid ?? 0;
    const beforeUploads = memoryOf(uploadPid);
    const started = Date.now();
    const statuses = await uploadAttack(`${base}/api/cars/${seeded.carId}/photo`, token);
    const afterUploads = memoryOf(uploadPid);
    console.log(
      `\n${UPLOAD_ATTACK} uploads of 9.9 MiB at once from one user in ${((Date.now() - started) / 1000).toFixed(1)} s: ` +
        [...statuses].map(([status, count]) => `${count} × ${status || 'cut off'}`).join(', '),
    );
    await stopServer(child);

    // The import attack, likewise: files of 1 MB of blank lines at once, from one user and from eight.
    child = await start();
    const importPid = child.pid ?? 0;
    const issuer = new AccessTokens(new TextEncoder().encode(secret), 3600);
    const importers = await Promise.all(
      seeded.drivers
        .slice(0, IMPORT_ATTACK)
        .map(async (driver) => ({ carId: driver.carId, token: await issuer.issue(driver.userId) })),
    );
    const imports: string[] = [];
    for (const [who, drivers] of [
      ['one user', importers.slice(0, 1)],
      [`${IMPORT_ATTACK} users`, importers],
    ] as const) {
      const importStarted = Date.now();
      const answers = await importAttack(base, [...drivers]);
      imports.push(
        `${IMPORT_ATTACK} imports of 1 MB of blank lines at once from ${who} in ${((Date.now() - importStarted) / 1000).toFixed(1)} s: ` +
          [...answers].map(([status, count]) => `${count} × ${status || 'cut off'}`).join(', '),
      );
    }
    const afterImports = memoryOf(importPid);
    console.log(imports.join('\n'));
    await stopServer(child);

    if (memory && routesMemory) {
      console.log(
        `\nserver memory over the routes: peak ${routesMemory.peak.toFixed(0)} MB; and the searches: peak ${memory.peak.toFixed(0)} MB`,
      );
    }
    if (workersMemory) {
      console.log(
        `with WORKERS=${WORKERS}: peak ${workersMemory.peak.toFixed(0)} MB the largest process, ${workersMemory.total.toFixed(0)} MB all of them`,
      );
    }
    if (beforeUploads && afterUploads) {
      console.log(
        `server memory under the upload attack (a fresh server): ${beforeUploads.rss.toFixed(0)} MB at start, ` +
          `peak ${afterUploads.peak.toFixed(0)} MB`,
      );
    }
    if (afterImports)
      console.log(`server memory under the import attack (a fresh server): peak ${afterImports.peak.toFixed(0)} MB`);

    const adminUrl = process.env.BENCH_PG_URL?.trim();
    if (adminUrl) await instanceScaling(adminUrl, secret);
    else console.log('\n(BENCH_PG_URL unset: no run of several servers on one PostgreSQL)');

    const peak = Math.max(memory?.peak ?? Infinity, afterUploads?.peak ?? Infinity, afterImports?.peak ?? Infinity);
    console.log(`\ntarget: memory of a server under 300 MB ${peak < 300 ? 'met' : 'missed'} (${peak.toFixed(0)} MB)`);
    for (const [label, figures] of [
      ['one process', searches],
      [`WORKERS=${WORKERS}`, workerSearches],
    ] as const) {
      const slowest = Math.max(...figures.slice(0, 2).map((figure) => figure.p99));
      const health = Math.max(...figures.slice(0, 2).map((figure) => figure.health.p99));
      console.log(
        `target (${label}): search p99 under 50 ms at ${STEADY_RATE}/s ${slowest < 50 ? 'met' : 'missed'} (${slowest} ms), ` +
          `/health p99 under 100 ms meanwhile ${health < 100 ? 'met' : 'missed'} (${health} ms)`,
      );
    }
  } finally {
    if (child) await stopServer(child);
    rmSync(temp, { recursive: true, force: true });
  }
}

await main();
