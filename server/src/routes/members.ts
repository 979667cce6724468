/*
 * Shares a car through one-time codes and manages its members. The owner opens an invite for a
 * role; another user may preview it by its code and then accept it, which uses up the code and
 * adds them in that role. Preview and acceptance both resolve the code through openInviteFor and
 * draw on one rate limit. Each write to the car's invites or members runs in a transaction that
 * takes the car's lock before it checks anything else there, so its checks and its change belong
 * together.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  Car,
  IdParams,
  Invite,
  InviteBody,
  InviteCodeParams,
  InvitePreview,
  MAX_MEMBERS,
  Member,
  MemberBody,
  MemberList,
  MemberParams,
  NoContent,
  Problem,
} from '@velmo/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { nowIso } from '../db/index.ts';
import { HttpError, notFound, problemResponses, roleRequired, writeProblems } from '../errors.ts';
import { carJson, loadCar, lockCar } from '../repositories/cars.ts';
import {
  addMember,
  claimInvite,
  countPeople,
  findInvite,
  listMembers,
  openInvite,
  removeMember,
  roleOn,
  setMemberRole,
  type InvitedCar,
} from '../repositories/members.ts';
import { normaliseTransferCode } from '../repositories/transfers.ts';

const UNKNOWN = 'No car is shared with this code. Check the code and try again.';
const EXPIRED = 'This code has expired. Ask the owner for a new one.';
const USED = 'This code has already been used.';
const MEMBER_NOT_FOUND = 'This person is not a member of this car';

/** The open invite behind a code as typed or scanned, or 404 saying why there is none. */
async function openInviteFor(app: FastifyInstance, input: string, now: string): Promise<InvitedCar> {
  // Input that cannot be normalised to a code skips the database and gets the same 404 as a code
  // nobody issued.
  const code = normaliseTransferCode(input);
  const invite = code === undefined ? undefined : await findInvite(app.db, code);
  if (!invite) throw notFound('invite_code_unknown', UNKNOWN);
  // Asked before the expiry, so a code that is both used and out of date is reported as used.
  if (invite.usedAt !== null) throw notFound('invite_code_used', USED);
  // A code whose expiresAt equals now has already expired. The caller passes now in, so that it
  // can go on using the same instant afterwards.
  if (invite.expiresAt <= now) throw notFound('invite_code_expired', EXPIRED);
  return invite;
}

const membersFull = () =>
  new HttpError(409, { code: 'members_full', max: MAX_MEMBERS }, `A car is shared with at most ${MAX_MEMBERS} people`);

const ownerStays = () =>
  new HttpError(
    409,
    { code: 'owner_not_removable' },
    'The owner stays with the car; hand it over to give it to someone else',
  );

/** Sharing a car: invites by one-time code, and the car's members. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  // The hand-over's budget, under the same key: invite and transfer codes are of one kind, so guessing
  // either draws on one allowance.
  const lookupLimit = app.rateLimit({
    max: app.config.transferRateLimit,
    timeWindow: 60_000,
    // Counted per user and not per code, so trying another code does not start a fresh allowance.
    keyGenerator: (request: FastifyRequest) => `transfer-code:${request.userId}`,
    errorResponseBuilder: () =>
      new HttpError(429, { code: 'rate_limited' }, 'Too many codes tried. Please wait a minute and try again.'),
  });
  const lookupResponses = { 401: Problem, 404: Problem, 429: Problem };

  app.post(
    '/api/cars/:id/invites',
    {
      schema: {
        params: IdParams,
        body: InviteBody,
        response: { 201: Invite, 403: Problem, 409: Problem, ...writeProblems },
      },
    },
    async (request, reply) => {
      const invite = await app.db.transaction().execute(async (trx) => {
        await lockCar(trx, request.userId, request.params.id, 'owner');
        // The count is taken before anyone is added, hence >=: if the maximum were 5, a count of 4
        // would pass and 5 would be refused. Acceptance counts again, because others may join
        // while the code is open.
        if ((await countPeople(trx, request.params.id)) >= MAX_MEMBERS) throw membersFull();
        return openInvite(trx, request.params.id, request.body.role);
      });
      return reply.code(201).send(invite);
    },
  );

  app.get(
    '/api/invites/:code',
    {
      preHandler: lookupLimit,
      schema: { params: InviteCodeParams, response: { 200: InvitePreview, ...lookupResponses } },
    },
    async (request) => {
      const invite = await openInviteFor(app, request.params.code, nowIso());
      // Nothing is claimed here, so a preview leaves the code usable. callerRole is null for
      // someone without a role on the car; any other value tells the client that accepting would
      // be refused.
      return {
        carId: invite.carId,
        make: invite.make,
        model: invite.model,
        year: invite.year,
        ownerName: invite.ownerName,
        role: invite.role,
        callerRole: (await roleOn(app.db, invite.carId, invite.ownerId, request.userId)) ?? null,
      };
    },
  );

  app.post(
    '/api/invites/:code/accept',
    {
      preHandler: lookupLimit,
      schema: { params: InviteCodeParams, response: { 200: Car, 409: Problem, ...lookupResponses } },
    },
    async (request) => {
      // One instant serves the expiry check, the claim and the new membership, so they cannot
      // disagree about the time.
      const now = nowIso();
      const invite = await openInviteFor(app, request.params.code, now);
      if (invite.ownerId === request.userId) {
        throw new HttpError(
          409,
          { code: 'own_car' },
          'This car is already yours. Let the person you invite enter the code.',
        );
      }
      return app.db.transaction().execute(async (trx) => {
        // The car's lock first, as every write to the car takes it: a hand-over or a removal meanwhile
        // queues up rather than crossing this acceptance.
        const car = await lockCar(trx, invite.ownerId, invite.carId, 'owner').catch(() => {
          // The lock is asked for in the name of the owner found with the invite, as the caller
          // has no role yet. If it fails, for instance because that person no longer owns the car,
          // the code is answered as unknown.
          throw notFound('invite_code_unknown', UNKNOWN);
        });
        // Read under the lock and against the locked row's owner, since the caller may have become
        // a member after the code was looked up. It comes before the count, so a member of a full
        // car hears already_member and not members_full.
        const held = await roleOn(trx, invite.carId, car.owner_id, request.userId);
        if (held !== undefined) {
          throw new HttpError(409, { code: 'already_member', role: held }, 'You are already a member of this car');
        }
        if ((await countPeople(trx, invite.carId)) >= MAX_MEMBERS) throw membersFull();
        // Then the claim: of two acceptances only one finds the invite still open; the other changes nothing.
        if (!(await claimInvite(trx, invite.codeHash, now))) throw notFound('invite_code_used', USED);
        // In the same transaction as the claim: if adding the member fails, the claim is rolled
        // back and the code is not used up.
        await addMember(trx, invite.carId, request.userId, invite.role, now);
        return carJson(await loadCar(trx, request.userId, invite.carId, 'driver'), invite.role);
      });
    },
  );

  app.get(
    '/api/cars/:id/members',
    { schema: { params: IdParams, response: { 200: MemberList, ...problemResponses } } },
    async (request) => {
      // This is the access check as well: listMembers is given only the car's id and knows nothing
      // of the caller.
      const car = await loadCar(app.db, request.userId, request.params.id, 'driver');
      return listMembers(app.db, car.id);
    },
  );

  app.patch(
    '/api/cars/:id/members/:userId',
    {
      schema: {
        params: MemberParams,
        body: MemberBody,
        response: { 200: Member, 403: Problem, 409: Problem, ...writeProblems },
      },
    },
    async (request) => {
      const { id, userId } = request.params;
      return app.db.transaction().execute(async (trx) => {
        const car = await lockCar(trx, request.userId, id, 'owner');
        // The owner's role cannot be changed here, not even by the owner, so a car is not left
        // without one.
        if (userId === car.owner_id) throw ownerStays();
        const member = await setMemberRole(trx, id, userId, request.body.role);
        if (!member) throw notFound('member_not_found', MEMBER_NOT_FOUND);
        return member;
      });
    },
  );

  app.delete(
    '/api/cars/:id/members/:userId',
    { schema: { params: MemberParams, response: { 204: NoContent, 403: Problem, 409: Problem, ...writeProblems } } },
    async (request, reply) => {
      const { id, userId } = request.params;
      await app.db.transaction().execute(async (trx) => {
        // Under the car's lock, so that a write of the member's in flight finishes before they go, and
        // their next one finds them gone.
        const car = await lockCar(trx, request.userId, id, 'driver');
        // Checked before the caller's role, so a driver who tries to remove the owner gets this
        // 409 and not the answer about a missing role. It also stops the owner from leaving.
        if (userId === car.owner_id) throw ownerStays();
        // A member may leave; removing anyone else is the owner's.
        if (userId !== request.userId && car.role !== 'owner') throw roleRequired('owner');
        if (!(await removeMember(trx, id, userId))) throw notFound('member_not_found', MEMBER_NOT_FOUND);
      });
      return reply.code(204).send();
    },
  );
};

export default routes;
