import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  carSummary,
  ComingUp,
  ComingUpQuery,
  NoContent,
  Problem,
  Profile,
  Settings,
  SettingsBody,
  todayUtc,
} from '@velmo/contract';
import { randomBytes } from 'node:crypto';
import { comingUp } from '../domain/coming-up.ts';
import { seal, sealingKey, WEBHOOK_SECRETS } from '../domain/sealed-secret.ts';
import { isCurrency } from '../domain/currency.ts';
import { isEmailAddress, isTimeZone } from '../domain/reminder-rules.ts';
import { invalid, sessionExpired } from '../errors.ts';
import { loadGarageReports } from '../repositories/service-reports.ts';
import { checkWebhookUrl } from '../reminders/webhook-address.ts';
import { deleteUser, userEmail, userSettings } from '../repositories/users.ts';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const webhookKey = sealingKey(app.config.tokenSecret, WEBHOOK_SECRETS);
  app.get('/api/me', { schema: { response: { 200: Profile, 401: Problem } } }, async (request) => {
    const garage = await loadGarageReports(app.db, request.userId, todayUtc());
    if (!garage) throw sessionExpired();
    const { user, reports } = garage;
    return {
      id: user.id,
      name: user.name,
      email: user.email,
      pictureUrl: user.picture_url,
      cars: reports.map(({ car, json, report }) => ({
        ...json,
        summary: carSummary(report),
        ownerName: car.owner_name,
      })),
      // The garage shows distances and costs in these: they come with it rather than in a request of their own.
      settings: { distanceUnit: user.distance_unit, currency: user.currency },
    };
  });

  app.get(
    '/api/me/coming-up',
    { schema: { querystring: ComingUpQuery, response: { 200: ComingUp, 400: Problem, 401: Problem } } },
    async (request) => {
      const today = todayUtc();
      const garage = await loadGarageReports(app.db, request.userId, today);
      if (!garage) throw sessionExpired();
      return { items: comingUp(garage.reports, today, request.query.days) };
    },
  );

  app.get('/api/me/settings', { schema: { response: { 200: Settings, 401: Problem } } }, async (request) => {
    const settings = await userSettings(app.db, request.userId);
    if (!settings) throw sessionExpired();
    return settings;
  });

  app.patch(
    '/api/me/settings',
    { schema: { body: SettingsBody, response: { 200: Settings, 400: Problem, 401: Problem, 429: Problem } } },
    async (request) => {
      const { currency, timeZone, reminderEmail, webhookUrl } = request.body;
      if (currency !== undefined && !isCurrency(currency)) {
        throw invalid(
          { code: 'invalid_currency', field: 'currency' },
          'currency must be an ISO 4217 code in upper case, such as USD or EUR',
        );
      }
      if (timeZone !== undefined && !isTimeZone(timeZone)) {
        throw invalid(
          { code: 'invalid_time_zone', field: 'timeZone' },
          'timeZone must be an IANA time zone, such as Europe/Berlin',
        );
      }
      if (reminderEmail === true) {
        const email = await userEmail(app.db, request.userId);
        if (email === undefined) throw sessionExpired();
        if (!isEmailAddress(email)) {
          throw invalid(
            { code: 'invalid_email', field: 'reminderEmail' },
            'reminderEmail needs an account with a valid e-mail address',
          );
        }
      }
      let webhookSecret: string | undefined;
      if (webhookUrl !== undefined && webhookUrl !== null) {
        await checkWebhookUrl(webhookUrl, app.config.allowPrivateWebhooks === true, app.config.reminders?.resolve);
        webhookSecret = randomBytes(32).toString('base64url');
      }
      const sealedSecret = webhookSecret === undefined ? undefined : seal(webhookSecret, webhookKey);
      const settings = await userSettings(app.db, request.userId, { ...request.body, webhookSecret: sealedSecret });
      if (!settings) throw sessionExpired();
      // Shown once: the owner's receiver needs it to check the signature, and it is never answered again.
      return webhookSecret === undefined ? settings : { ...settings, webhookSecret };
    },
  );

  app.delete('/api/me', { schema: { response: { 204: NoContent, 401: Problem } } }, async (request, reply) => {
    if (!(await deleteUser(app.db, request.userId))) throw sessionExpired();
    return reply.code(204).send();
  });
};

export default routes;
