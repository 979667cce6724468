import type { EnteredBy } from '@velmo/contract';
import { FORMER_MEMBER } from '@velmo/contract/rules';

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
