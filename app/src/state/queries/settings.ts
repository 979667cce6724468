import {
  queryOptions,
  useMutation,
  useQuery,
  useQueryClient,
  type UseQueryResult,
} from '@tanstack/react-query';
import type { Settings, SettingsBody } from '@velmo/contract';

import type { ApiClient } from '@/api/api-client';
import type { ConsumptionChoice } from '@/models/consumption';
import type { Profile } from '@/models/models';
import { inUnit } from '@/api/refusal-sentences';
import { defaultUnits, type Units } from '@/models/units';
import { useApi } from '@/services';
import { meKey, settingsKey } from './keys';
import { meQuery } from './me';

/**
 * The owner's distance unit and currency as a query, for a form that must not start from a guess.
 * The garage's answer carries them; only a screen opened before the garage (from its address)
 * asks for them alone.
 */
export function useUnitsQuery(): UseQueryResult<Units> {
  const api = useApi();
  // Reads the cached garage without ever asking for it.
  const fromGarage = useQuery({
    ...meQuery(api),
    select: (me) => me.settings,
    enabled: false,
  });
  const own = useQuery({
    queryKey: settingsKey,
    queryFn: () => api.settings(),
    staleTime: Infinity,
    enabled: fromGarage.data === undefined,
  });
  // The garage's query has loaded its settings: it is a query of the units.
  return fromGarage.data === undefined ? own : (fromGarage as UseQueryResult<Units>);
}

/** The owner's units; kilometres and dollars until they are known. */
export function useUnits(): Units {
  return useUnitsQuery().data ?? defaultUnits;
}

const byDistanceUnit: ConsumptionChoice = Object.freeze({ liquid: null, electric: null });

/**
 * How the owner reads consumption, of liquid fuel and of electricity (null: by the distance
 * unit). The garage's answer leaves them out: they come with the settings, asked once.
 */
export function useConsumptionChoice(): ConsumptionChoice {
  const api = useApi();
  const settings = useQuery({
    ...settingsQuery(api),
    staleTime: Infinity,
    select: consumptionChoiceOf,
  });
  return settings.data ?? byDistanceUnit;
}

/** The settings alone, for what the garage's answer doesn't carry. */
export const settingsQuery = (api: ApiClient) =>
  queryOptions({ queryKey: settingsKey, queryFn: () => api.settings() });

/** How consumption reads by the saved settings. */
export function consumptionChoiceOf(saved: Settings): ConsumptionChoice {
  return saved.fuelConsumptionUnit == null && saved.chargeConsumptionUnit == null
    ? byDistanceUnit
    : { liquid: saved.fuelConsumptionUnit ?? null, electric: saved.chargeConsumptionUnit ?? null };
}

/**
 * Every setting of the owner, the reminders' included, asked for again each time a screen shows
 * them: a channel may have started failing since.
 */
export function useSettings() {
  const api = useApi();
  return useQuery({ queryKey: settingsKey, queryFn: () => api.settings() });
}

/**
 * Saves a change of any setting; every screen shows the saved settings at once. The answer to a
 * new web address carries its signing secret, which goes to the caller alone, never the cache.
 */
export function useSaveSettings() {
  const api = useApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (change: SettingsBody) => api.updateSettings(change),
    onSuccess: ({ webhookSecret: _shownOnce, ...saved }) => {
      queryClient.setQueryData(settingsKey, saved);
      const units = { distanceUnit: saved.distanceUnit, currency: saved.currency };
      queryClient.setQueryData<Profile>(meKey, (me) => me && { ...me, settings: units });
    },
  });
}

/**
 * What a write that can be refused with a distance (a reading, a record) runs its request through:
 * the refusal's sentence comes in the owner's unit.
 */
export function useInOwnersUnit() {
  const { distanceUnit } = useUnits();
  return <T>(write: Promise<T>): Promise<T> =>
    write.catch((error: unknown) => {
      throw inUnit(error, distanceUnit);
    });
}
