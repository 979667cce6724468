// How the sharing screens name roles: kept apart from the people's texts, which the garage and
// the history draw at the app's start.
import type { InviteRole, MemberRole } from '@velmo/contract';

/** A role as the app names it. */
export const roleLabels: Readonly<Record<MemberRole, string>> = {
  owner: 'Owner',
  'co-owner': 'Co-owner',
  driver: 'Driver',
};

/** What a role lets someone do, in one line, as the owner chooses it. */
export const roleDescriptions: Readonly<Record<InviteRole, string>> = {
  driver: 'Records the odometer, logs maintenance, fuel and items, and edits what they entered',
  'co-owner': 'Also changes the intervals, items, tyres, the car’s details and everyone’s entries',
};

/** The same, as the person invited reads it. */
export const joinDescriptions: Readonly<Record<InviteRole, string>> = {
  driver:
    'As a driver you record the odometer, log maintenance, fuel and items, and edit what you entered.',
  'co-owner':
    'As a co-owner you also change the intervals, items, tyres, the car’s details and everyone’s entries.',
};

/** "a driver", "a co-owner", "the owner". */
export function roleWithArticle(role: MemberRole): string {
  return role === 'owner' ? 'the owner' : `a ${roleLabels[role].toLowerCase()}`;
}
