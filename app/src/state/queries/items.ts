/*
 * Reads one car's items through the query cache and writes changes back to it. A save or delete
 * goes to the API first; only its success edits the cached list in place, then calls
 * `carPartsChanged`. A failed call leaves the list as it was.
 */
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { Item, ItemBody } from '@velmo/contract';

import type { ApiClient } from '@/api/api-client';
import { useApi } from '@/services';
import { carPartsChanged } from './cache-rules';
import { carItemsKey } from './keys';
import { useIntentKey } from './intent-key';

/** The car's items of the owner's own, in the order added. */
export const carItemsQuery = (api: ApiClient, carId: string) =>
  queryOptions({ queryKey: carItemsKey(carId), queryFn: () => api.items(carId) });

export function useCarItems(carId: string) {
  const api = useApi();
  return useQuery(carItemsQuery(api, carId));
}

/** Adds an item (`itemId` undefined) or replaces one; the list takes the answer. */
export function useSaveItem(carId: string, itemId?: string) {
  const api = useApi();
  const queryClient = useQueryClient();
  const intent = useIntentKey();
  return useMutation({
    mutationFn: (item: ItemBody) =>
      itemId === undefined
        ? api.addItem(carId, item, intent.key)
        : api.updateItem(carId, itemId, item),
    onSuccess: (saved: Item) => {
      // A form still open may add another item: under the old key the backend would take it for a
      // repeat.
      intent.landed();
      // A list not loaded stays undefined, since one holding just this item would pass for the
      // whole. With [a, b] cached, saving b keeps its place and a new c goes last, in the order
      // added.
      queryClient.setQueryData<Item[]>(carItemsKey(carId), (items) =>
        items === undefined
          ? undefined
          : items.some((i) => i.id === saved.id)
            ? items.map((i) => (i.id === saved.id ? saved : i))
            : [...items, saved],
      );
      carPartsChanged(queryClient, carId);
    },
  });
}

export function useDeleteItem(carId: string) {
  const api = useApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (itemId: string) => api.deleteItem(carId, itemId),
    onSuccess: (_, itemId) => {
      // Filters by the id passed to the mutation, as the answer isn't used.
      queryClient.setQueryData<Item[]>(carItemsKey(carId), (items) =>
        items?.filter((i) => i.id !== itemId),
      );
      carPartsChanged(queryClient, carId);
    },
  });
}
