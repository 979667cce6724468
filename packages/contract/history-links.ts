import { Type, type Static } from 'typebox';
import { Id } from './common.ts';

/** A history link lasts from 1 to this many days. */
export const MAX_HISTORY_LINK_DAYS = 90;
/** Live links a car has at most. */
export const MAX_HISTORY_LINKS = 20;

/**
 * `POST /api/cars/{carId}/history-links`. The page shows dates, odometers, parts and items always;
 * costs only `withCosts`; the shop and notes only `withNotes` (absent: false), since both may name
 * people and places the owner keeps to themselves. Receipts never.
 */
export const HistoryLinkBody = Type.Object(
  {
    days: Type.Integer({ minimum: 1, maximum: MAX_HISTORY_LINK_DAYS }),
    withCosts: Type.Boolean(),
    withNotes: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
export type HistoryLinkBody = Static<typeof HistoryLinkBody>;

/** A live link as the list shows it: its address is shown once, when it is made, and never kept. */
export const HistoryLink = Type.Object({
  id: Type.String(),
  createdAt: Type.String(),
  expiresAt: Type.String(),
  withCosts: Type.Boolean(),
  withNotes: Type.Boolean(),
});
export type HistoryLink = Static<typeof HistoryLink>;

/** The answer of `POST`: the link with its address (`url`, to the page served by the backend). */
export const NewHistoryLink = Type.Object({ ...HistoryLink.properties, url: Type.String() });
export type NewHistoryLink = Static<typeof NewHistoryLink>;

/** The car's live links, newest first; expired and revoked ones are gone. */
export const HistoryLinkList = Type.Array(HistoryLink);
export type HistoryLinkList = Static<typeof HistoryLinkList>;

export const HistoryLinkParams = Type.Object({ id: Id, linkId: Id });
export type HistoryLinkParams = Static<typeof HistoryLinkParams>;
