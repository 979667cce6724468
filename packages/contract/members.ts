import { Type, type Static } from 'typebox';
import { Id, OneOf, OrNull } from './common.ts';
import { INVITE_ROLES, MEMBER_ROLES } from './member-rules.ts';

export type MemberRole = (typeof MEMBER_ROLES)[number];
export const MemberRole = OneOf(MEMBER_ROLES);
export type InviteRole = (typeof INVITE_ROLES)[number];
export const InviteRole = OneOf(INVITE_ROLES);

/**
 * Who entered a record, a reading or a fuel entry. `userId` is null once their account is deleted,
 * and `name` then is FORMER_MEMBER; `name` is null for an account that has no name.
 */
export const EnteredBy = Type.Object({
  userId: OrNull(Type.String()),
  name: OrNull(Type.String()),
});
export type EnteredBy = Static<typeof EnteredBy>;

/** `POST /api/cars/{carId}/invites`. */
export const InviteBody = Type.Object({ role: InviteRole }, { additionalProperties: false });
export type InviteBody = Static<typeof InviteBody>;

/** An open invite: the code the invitee types or scans, until `expiresAt` (ISO timestamp), as a hand-over's. */
export const Invite = Type.Object({
  code: Type.String(),
  expiresAt: Type.String(),
});
export type Invite = Static<typeof Invite>;

/** `GET /api/invites/{code}`: what the invitee is asked to join; nothing of the car's history or other members. */
export const InvitePreview = Type.Object({
  carId: Type.String(),
  make: Type.String(),
  model: Type.String(),
  year: Type.Integer(),
  /** the owner's name, null for an account without one */
  ownerName: OrNull(Type.String()),
  /** the role the invite gives */
  role: InviteRole,
  /** the caller's role on this car already ('owner' for their own car), null when they have none */
  callerRole: Type.Unsafe<MemberRole | null>({ type: ['string', 'null'], enum: [...MEMBER_ROLES, null] }),
});
export type InvitePreview = Static<typeof InvitePreview>;

/** One person of a car; the owner comes first, then the members in the order they joined. */
export const Member = Type.Object({
  userId: Type.String(),
  name: OrNull(Type.String()),
  role: MemberRole,
});
export type Member = Static<typeof Member>;

export const MemberList = Type.Array(Member);
export type MemberList = Static<typeof MemberList>;

/** `PATCH /api/cars/{carId}/members/{userId}`. */
export const MemberBody = Type.Object({ role: InviteRole }, { additionalProperties: false });
export type MemberBody = Static<typeof MemberBody>;

export const MemberParams = Type.Object({ id: Id, userId: Id });
export type MemberParams = Static<typeof MemberParams>;

// Anything longer cannot be a code, even with dashes and blanks; it is refused before any look-up.
export const InviteCodeParams = Type.Object({ code: Type.String({ maxLength: 64 }) });
export type InviteCodeParams = Static<typeof InviteCodeParams>;
