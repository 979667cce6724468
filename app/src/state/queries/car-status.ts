import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';

import type { ApiClient } from '@/api/api-client';
import { useApi, useWrites } from '@/services';
import { isKept, sendOrKeep } from '@/state/write-queue';
import { readingChanged } from './cache-rules';
import { useInOwnersUnit } from './settings';
import { carStatusKey } from './keys';
import { useIntentKey } from './intent-key';

/** The car's service report; the cache's rules carry what it says to the garage. */
export const carStatusQuery = (api: ApiClient, carId: string) =>
  queryOptions({ queryKey: carStatusKey(carId), queryFn: () => api.serviceStatus(carId) });

export function useCarStatus(carId: string, { cached = false }: { cached?: boolean } = {}) {
  const api = useApi();
  return useQuery({ ...carStatusQuery(api, carId), refetchOnMount: !cached });
}

/** The car's items as its report names them: id, name and whether on fixed dates. */
export type ReportItem = { id: string; name: string; fixed: boolean };

/**
 * The car's items, read from its report as the car's screen loaded it (`cached`): a form that
 * logs them done asks nothing more of a car whose screen is below it.
 */
export function useReportItems(carId: string): ReportItem[] {
  const report = useCarStatus(carId, { cached: true }).data;
  return useMemo(
    () =>
      (report?.all ?? []).flatMap((entry) =>
        entry.itemId === undefined
          ? []
          : [{ id: entry.itemId, name: entry.name, fixed: entry.intervalMonths != null }],
      ),
    [report],
  );
}

/**
 * "Check": the odometer's new reading answers with the report, shown as it is. Without a server
 * it is kept to be sent later (`kept`).
 */
export function useRecordOdometer(carId: string) {
  const api = useApi();
  const writes = useWrites();
  const queryClient = useQueryClient();
  const worded = useInOwnersUnit();
  const intent = useIntentKey();
  return useMutation({
    mutationFn: (odometer: number) =>
      sendOrKeep(writes, { key: intent.key, kind: 'odometer', carId, body: { odometer } }, () =>
        worded(api.recordOdometer(carId, odometer, intent.key)),
      ),
    onSuccess: (report) => {
      intent.landed();
      if (isKept(report)) return;
      queryClient.setQueryData(carStatusKey(carId), report);
      // The report carries the car's new reading: the car and its garage card take it as it is.
      readingChanged(queryClient, carId, report.odometer);
    },
  });
}
