import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { InviteRole } from '@velmo/contract';

import { useApi } from '@/services';
import { carAnswered, carGone } from './cache-rules';
import { carMembersKey } from './keys';

/** How often the people are asked while an invite code is out. */
export const invitePollMs = 3000;

/** The car's people; asked every `invitePollMs` while `watching` (an invite code is out). */
export function useCarMembers(carId: string, { watching = false }: { watching?: boolean } = {}) {
  const api = useApi();
  return useQuery({
    queryKey: carMembersKey(carId),
    queryFn: () => api.members(carId),
    refetchInterval: watching ? invitePollMs : false,
  });
}

/** Makes a one-time code that lets someone join the car as the role it is given. */
export function useInvite(carId: string) {
  const api = useApi();
  return useMutation({ mutationFn: (role: InviteRole) => api.invite(carId, role) });
}

/** Gives a member another role. */
export function useChangeRole(carId: string) {
  const api = useApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ userId, role }: { userId: string; role: InviteRole }) =>
      api.changeRole(carId, userId, role),
    onSettled: () => queryClient.invalidateQueries({ queryKey: carMembersKey(carId) }),
  });
}

/**
 * Removes a member from the car; removing oneself (`leaving`) leaves it, and the car goes from
 * this garage.
 */
export function useRemoveMember(carId: string) {
  const api = useApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ userId }: { userId: string; leaving: boolean }) =>
      api.removeMember(carId, userId),
    onSuccess: (_, { leaving }) => {
      if (leaving) carGone(queryClient, carId);
      else void queryClient.invalidateQueries({ queryKey: carMembersKey(carId) });
    },
  });
}

/**
 * The car an invite code offers. Asked when the user scans or types it and never kept: a code
 * works once, and a declined one is asked again when it is read again.
 */
export function useInvitePreview() {
  const api = useApi();
  return useMutation({ mutationFn: (code: string) => api.invitePreview(code) });
}

/** Joins the car: the garage lists it, even when the screen was left before the answer. */
export function useAcceptInvite() {
  const api = useApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (code: string) => api.acceptInvite(code),
    onSuccess: (car) => carAnswered(queryClient, car),
  });
}
