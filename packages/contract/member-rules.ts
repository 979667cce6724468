// The roles of a car's people and what they may do, apart from the schemas in members.ts: the app uses
// them without TypeBox.

/**
 * What a person may do with a car, least first. A driver sees the car, records the odometer, logs
 * maintenance, fuel and items, and changes or deletes what they entered; a co-owner also changes the
 * intervals, items, tyre sets, the car's details and photo, and other members' entries; the owner alone
 * hands the car over, deletes it, invites and removes members and makes history links.
 */
export const MEMBER_ROLES = ['driver', 'co-owner', 'owner'] as const;
type MemberRole = (typeof MEMBER_ROLES)[number];

/** The roles an invite, or a change of a member's role, may give: a car has one owner, made only by a hand-over. */
export const INVITE_ROLES = ['driver', 'co-owner'] as const;

/** Whether `role` may do what `needed` may: roles are ordered, each holding the rights of those before it. */
export function hasRole(role: MemberRole, needed: MemberRole): boolean {
  return MEMBER_ROLES.indexOf(role) >= MEMBER_ROLES.indexOf(needed);
}

/** The people a car can have at once, its owner included. */
export const MAX_MEMBERS = 20;

/** The name the entries of a deleted account keep. */
export const FORMER_MEMBER = 'Former member';
