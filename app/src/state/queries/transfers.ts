import { useMutation, useQueryClient } from '@tanstack/react-query';

import { useApi } from '@/services';
import { carAnswered } from './cache-rules';

/** Offers the car to a new owner: each call makes a new one-time code in place of the last. */
export function useStartTransfer(carId: string) {
  const api = useApi();
  return useMutation({ mutationFn: () => api.startTransfer(carId) });
}

/** Withdraws the open offer: its code hands nothing over any more. */
export function useCancelTransfer(carId: string) {
  const api = useApi();
  return useMutation({ mutationFn: () => api.cancelTransfer(carId) });
}

/**
 * What a code hands over. Asked when the user scans or types it and never kept: a code works
 * once, and a declined one is asked again when it is read again.
 */
export function useTransferPreview() {
  const api = useApi();
  return useMutation({ mutationFn: (code: string) => api.transferPreview(code) });
}

/** Takes the car over: the garage lists it, even when the screen was left before the answer. */
export function useAcceptTransfer() {
  const api = useApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (code: string) => api.acceptTransfer(code),
    onSuccess: (car) => carAnswered(queryClient, car),
  });
}
