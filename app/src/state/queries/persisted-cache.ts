import type { Query, QueryClient, QueryKey } from '@tanstack/react-query';
import {
  persistQueryClientRestore,
  persistQueryClientSubscribe,
  type PersistedClient,
  type Persister,
} from '@tanstack/query-persist-client-core';
import {
  Car,
  ComingUp,
  MaintenanceList,
  Profile,
  ServiceReport,
  Settings,
} from '@velmo/contract/json-schemas';
import type { TSchema } from 'typebox';

import { decode } from '@/models/decode';
import type { StoredValues } from '@/platform/stored-values';
import { isJsonObject } from '@/platform/http';
import { comingUpRoot, meKey, settingsKey } from './keys';

// What was last seen, kept on the device so that the garage, each car's report and history and
// what is coming up open without a network. Only those answers are kept, as the wire's values the
// cache holds (never a photo's bytes, nor anything of the session), and each is read back through
// its schema like any answer.

/** Raised when a kept answer's shape changes: a cache kept by an older version is dropped. */
export const cacheVersion = 1;

const storedKey = 'query-cache';

/**
 * How long what was last seen is kept on the device, and in memory whether shown or not: three
 * weeks, under the 24.8 days a timer can wait (a longer one would fire at once).
 */
const keptForMs = 21 * 24 * 60 * 60 * 1000;

/** How long changes gather before they are written: one write for a screen's loads. */
const writeDelayMs = 1000;

/** The schema of a kept answer by its key, or undefined for one that is not kept. */
function schemaOf(key: QueryKey): TSchema | undefined {
  const [root, id, part] = key;
  if (key.length === 1 && root === 'me') return Profile;
  if (key.length === 1 && root === 'settings') return Settings;
  if (key.length === 2 && root === 'coming-up' && typeof id === 'number') {
    return ComingUp.properties.items;
  }
  if (root !== 'car' || typeof id !== 'string') return undefined;
  if (key.length === 2) return Car;
  if (key.length === 3 && part === 'status') return ServiceReport;
  if (key.length === 3 && part === 'maintenance') return MaintenanceList;
  return undefined;
}

const isKept = (query: Query) =>
  query.state.status === 'success' && schemaOf(query.queryKey) !== undefined;

/**
 * The kept cache as stored, or undefined when it isn't one; each answer is decoded by its key's
 * schema, and one that no longer matches is left out rather than shown.
 */
export function readKeptCache(stored: unknown): PersistedClient | undefined {
  if (!isJsonObject(stored) || typeof stored.timestamp !== 'number') return undefined;
  if (typeof stored.buster !== 'string' || !isJsonObject(stored.clientState)) return undefined;
  const queries = stored.clientState.queries;
  if (!Array.isArray(queries)) return undefined;
  const timestamp = stored.timestamp;
  const kept = queries.flatMap((query: unknown) => {
    if (!isJsonObject(query) || !Array.isArray(query.queryKey)) return [];
    const { queryKey, queryHash, state } = query;
    const schema = schemaOf(queryKey);
    if (schema === undefined || typeof queryHash !== 'string' || !isJsonObject(state)) return [];
    if (typeof state.dataUpdatedAt !== 'number') return [];
    try {
      const data: unknown = decode(schema, state.data);
      return [
        {
          queryKey: queryKey as unknown[],
          queryHash,
          dehydratedAt: timestamp,
          state: {
            data,
            dataUpdatedAt: state.dataUpdatedAt,
            dataUpdateCount: 1,
            error: null,
            errorUpdatedAt: 0,
            errorUpdateCount: 0,
            fetchFailureCount: 0,
            fetchFailureReason: null,
            fetchMeta: null,
            isInvalidated: false,
            status: 'success' as const,
            fetchStatus: 'idle' as const,
          },
        },
      ];
    } catch {
      return [];
    }
  });
  return {
    timestamp,
    buster: stored.buster,
    clientState: { mutations: [], queries: kept },
  };
}

/** The kept cache in `store`: written a moment after the changes it holds, read back decoded. */
function storedPersister(store: StoredValues): Persister & { cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let latest: PersistedClient | undefined;
  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
    latest = undefined;
  };
  return {
    persistClient: (client) => {
      latest = client;
      timer ??= setTimeout(() => {
        timer = undefined;
        const written = latest;
        latest = undefined;
        if (written !== undefined) store.set(storedKey, written).catch(() => undefined);
      }, writeDelayMs);
    },
    restoreClient: async () => {
      const stored = await store.get(storedKey);
      const client = readKeptCache(stored);
      // Something that isn't a kept cache (damaged, or of no version that knew it) is dropped.
      if (client === undefined && stored !== undefined) await store.remove(storedKey);
      return client;
    },
    removeClient: async () => {
      cancel();
      await store.remove(storedKey);
    },
    cancel,
  };
}

/** The kept cache of a session: restoring it, keeping it current, and forgetting it. */
export type KeptCache = {
  /** Settles once what was kept is in the cache (or nothing was). */
  readonly restored: Promise<void>;
  /** Stops keeping the cache and removes what is kept: a session ended. */
  forget(): Promise<void>;
};

const buster = String(cacheVersion);

/**
 * Keeps `queryClient`'s answers of the garage, the cars and what is coming up in `store`. With
 * `restore` (a session that carried on from an earlier start) they are first read back; a new
 * session starts from nothing kept, so one account's garage never shows to the next.
 */
export function keepCache(
  queryClient: QueryClient,
  store: StoredValues,
  { restore }: { restore: boolean },
): KeptCache {
  const persister = storedPersister(store);
  // Kept answers stay in memory as long as on the device, so a car not opened for a while still
  // opens offline.
  for (const queryKey of [meKey, settingsKey, ['car'], comingUpRoot]) {
    queryClient.setQueryDefaults(queryKey, { gcTime: keptForMs });
  }
  let unsubscribe: (() => void) | undefined;
  let forgotten = false;
  const restored = (
    restore
      ? // What was kept is what was last seen, not a fresh answer: each query asks again when
        // shown (online), however recently it was kept, as a reload did before anything was kept.
        persistQueryClientRestore({ queryClient, persister, buster, maxAge: keptForMs }).then(() =>
          queryClient.invalidateQueries(),
        )
      : Promise.resolve(persister.removeClient())
  )
    .catch(() => undefined)
    .then(() => {
      if (forgotten) return;
      unsubscribe = persistQueryClientSubscribe({
        queryClient,
        persister,
        buster,
        dehydrateOptions: { shouldDehydrateQuery: isKept, shouldDehydrateMutation: () => false },
      });
    });
  return {
    restored,
    async forget() {
      forgotten = true;
      unsubscribe?.();
      persister.cancel();
      await store.remove(storedKey).catch(() => undefined);
    },
  };
}
