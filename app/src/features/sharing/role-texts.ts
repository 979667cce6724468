import type { EnteredBy, InviteRole, MemberRole } from '@velmo/contract';
import { FORMER_MEMBER } from '@velmo/contract/rules';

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

/** How a person without a name of their own is named. */
export const unnamedPerson = 'Someone without a name';

/** A person's name as shown: their own, or `unnamedPerson`. */
export function personName(name: string | null): string {
  return name ?? unnamedPerson;
}

/** The line under an entry someone else entered: "Entered by Grace Hopper". */
export function enteredByText(enteredBy: EnteredBy): string {
  return `Entered by ${enteredBy.name ?? (enteredBy.userId === null ? FORMER_MEMBER : 'a member without a name')}`;
}

/** Whether an entry names someone other than the user as its author (none yet named: no). */
export function enteredByOther(enteredBy: EnteredBy, myId: string | undefined): boolean {
  const named = enteredBy.userId !== null || enteredBy.name !== null;
  return named && myId !== undefined && enteredBy.userId !== myId;
}
