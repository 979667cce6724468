import type { EnteredBy, MemberRole } from '@velmo/contract';
import { hasRole } from '@velmo/contract/rules';

// What each action on a car needs, as the backend enforces it: the app offers only what the
// caller's role allows, so that nothing it shows is refused.
const needs = {
  editCar: 'co-owner',
  photo: 'co-owner',
  intervals: 'co-owner',
  items: 'co-owner',
  tyreSets: 'co-owner',
  othersEntries: 'co-owner',
  // An import writes a whole history at once, beyond a driver's logging of what they did.
  importHistory: 'co-owner',
  transfer: 'owner',
  deleteCar: 'owner',
  invite: 'owner',
  historyLinks: 'owner',
} as const satisfies Record<string, MemberRole>;

export type CarAction = keyof typeof needs;

/** Whether `role` may do `action` on the car. */
export function may(role: MemberRole, action: CarAction): boolean {
  return hasRole(role, needs[action]);
}

/** Whether the caller may change or delete an entry: their own, or anyone's from co-owner up. */
export function mayChangeEntry(
  role: MemberRole,
  enteredBy: EnteredBy,
  myId: string | undefined,
): boolean {
  return may(role, 'othersEntries') || (myId !== undefined && enteredBy.userId === myId);
}
