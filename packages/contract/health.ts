/*
 * Describes a health answer whose only valid status is 'ok'.
 */
import { Type, type Static } from 'typebox';

export const Health = Type.Object({ status: Type.Literal('ok') });
export type Health = Static<typeof Health>;
