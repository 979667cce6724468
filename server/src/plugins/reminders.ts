import type { ReminderChannel, ReminderDigest } from '@velmo/contract';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { isEmailAddress, localTime } from '../domain/reminder-rules.ts';
import { sealingKey, unseal, WEBHOOK_SECRETS } from '../domain/sealed-secret.ts';
import { dueNow } from '../reminders/digest.ts';
import { outboxMailer, smtpMailer, type Mailer, type SmtpSettings } from '../reminders/mailer.ts';
import { OdometerLinks } from '../reminders/odometer-links.ts';
import { postWebhook } from '../reminders/webhook-sender.ts';
import type { Resolve } from '../reminders/webhook-address.ts';
import {
  claimDigest,
  deliveryFailed,
  deliverySent,
  deliveryTarget,
  hasDigest,
  reminderOwners,
  takeDueDeliveries,
  toldStates,
  type Delivery,
} from '../repositories/reminders.ts';
import { loadGarageReports } from '../repositories/service-reports.ts';

declare module 'fastify' {
  interface FastifyInstance {
    reminders: Reminders;
    odometerLinks: OdometerLinks;
  }
}

export interface RemindersOptions {
  /** runs the scheduler every `intervalMs` (off in tests, which call `run` themselves unless they turn it on) */
  enabled: boolean;
  intervalMs?: number;
  /** the clock; tests set it */
  now?: () => Date;
  smtp?: SmtpSettings | undefined;
  /** where mails go as .eml files when no SMTP server is set; none: they are not sent */
  outboxDir?: string | undefined;
  allowPrivateWebhooks: boolean;
  /** the origin of the one-tap links; unset: the server's own address */
  publicOrigin?: string | undefined;
  resolve?: Resolve;
}

/**
 * What the log keeps of a failure: its kind and code, never its message, which for a mail server's
 * or a receiver's refusal may quote the owner's address.
 */
function errorFacts(error: unknown): { type: string; code?: string } {
  if (!(error instanceof Error)) return { type: typeof error };
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? { type: error.name, code } : { type: error.name };
}

/** The local hour from which an owner's digest of the day goes out. */
export const DIGEST_HOUR = 8;
/** Waits before each retry of a failed delivery; past the last, it is given up. */
export const RETRY_MINUTES = [1, 5, 30, 120, 480] as const;
const LEASE_MS = 5 * 60_000;
const MINUTE_MS = 60_000;

/** The daily digests: what is due for each owner, claimed once, then delivered on each channel. */
export class Reminders {
  readonly #app: FastifyInstance;
  readonly #options: RemindersOptions;
  readonly #mailer: Mailer | undefined;
  readonly #webhookKey: Buffer;
  #running: Promise<void> | undefined;

  constructor(app: FastifyInstance, options: RemindersOptions) {
    this.#app = app;
    this.#options = options;
    this.#webhookKey = sealingKey(app.config.tokenSecret, WEBHOOK_SECRETS);
    this.#mailer = options.smtp
      ? smtpMailer(options.smtp)
      : options.outboxDir
        ? outboxMailer(options.outboxDir)
        : undefined;
  }

  now(): Date {
    return this.#options.now?.() ?? new Date();
  }

  /** One pass: makes the digests due now, then sends every delivery due. One pass at a time per server. */
  run(): Promise<void> {
    this.#running ??= this.#pass().finally(() => {
      this.#running = undefined;
    });
    return this.#running;
  }

  /** Waits for a pass in flight; the plugin's close calls it. */
  async idle(): Promise<void> {
    await this.#running?.catch(() => {});
    this.#mailer?.close();
  }

  async #pass(): Promise<void> {
    const now = this.now();
    for (const owner of await reminderOwners(this.#app.db)) {
      try {
        await this.#digestOf(owner, now);
      } catch (error) {
        // One owner's failure (a deleted car mid-way) leaves the others' digests alone.
        this.#app.log.warn({ err: errorFacts(error) }, 'reminder digest failed');
      }
    }
    await this.#deliver(now);
  }

  async #digestOf(owner: Awaited<ReturnType<typeof reminderOwners>>[number], now: Date): Promise<void> {
    const { date, hour } = localTime(now, owner.timeZone);
    if (hour < DIGEST_HOUR || (await hasDigest(this.#app.db, owner.id, date))) return;
    const channels: ReminderChannel[] = [];
    if (owner.email_on && isEmailAddress(owner.email)) channels.push('email');
    if (owner.webhookUrl !== null) channels.push('webhook');
    if (channels.length === 0) return;
    const garage = await loadGarageReports(this.#app.db, owner.id, date);
    if (!garage) return;
    const told = await toldStates(this.#app.db, owner.id);
    const due = dueNow(garage.reports, date, owner.leadDays, told);
    // The day is claimed even with nothing to say, so that the owner's garage is read once a day, not at every
    // pass; what changes later that day is told the next.
    const quiet = due.items.length === 0 && due.odometer.length === 0;
    const origin = this.#origin();
    const digest: ReminderDigest = {
      date,
      items: due.items,
      odometer: await Promise.all(
        due.odometer.map(async (car) => ({
          ...car,
          updateUrl: `${origin}/odometer-link#${await this.#app.odometerLinks.sign(owner.id, car.carId, now)}`,
        })),
      ),
    };
    await claimDigest(
      this.#app.db,
      {
        userId: owner.id,
        localDate: date,
        body: JSON.stringify(digest),
        channels: quiet ? [] : channels,
        notices: due.notices,
      },
      now.toISOString(),
    );
  }

  #origin(): string {
    if (this.#options.publicOrigin) return this.#options.publicOrigin;
    const address = this.#app.server.address();
    const port = typeof address === 'object' && address ? address.port : this.#app.config.port;
    return `http://${this.#app.config.host}:${port}`;
  }

  async #deliver(now: Date): Promise<void> {
    const taken = await takeDueDeliveries(
      this.#app.db,
      now.toISOString(),
      new Date(now.getTime() + LEASE_MS).toISOString(),
    );
    // Each channel apart: one that hangs or fails holds up no other.
    await Promise.all(
      taken.map(async (delivery) => {
        try {
          await this.#send(delivery, now);
          await deliverySent(this.#app.db, delivery, this.now().toISOString());
        } catch (error) {
          const wait = RETRY_MINUTES[delivery.attempts - 1];
          const retryAt = wait === undefined ? null : new Date(now.getTime() + wait * MINUTE_MS).toISOString();
          this.#app.log.warn({ channel: delivery.channel, err: errorFacts(error) }, 'reminder delivery failed');
          await deliveryFailed(this.#app.db, delivery, retryAt).catch(() => {});
        }
      }),
    );
  }

  async #send(delivery: Delivery, now: Date): Promise<void> {
    const target = await deliveryTarget(this.#app.db, delivery.userId);
    if (!target) return;
    const digest = JSON.parse(delivery.body) as ReminderDigest;
    if (delivery.channel === 'email') {
      // Turned off since: nothing to send, and nothing failed.
      if (!target.emailOn || !isEmailAddress(target.email)) return;
      if (!this.#mailer) throw new Error('no SMTP server is set');
      await this.#mailer.send({ to: target.email, ...digestMail(digest) });
      return;
    }
    if (target.webhookUrl === null || target.webhookSecret === null) return;
    const secret = unseal(target.webhookSecret, this.#webhookKey);
    // Sealed under an earlier token secret: the owner must set the address again for a new one.
    if (secret === undefined) throw new Error('the webhook secret cannot be unsealed');
    await postWebhook({ url: target.webhookUrl, secret }, delivery.body, now, {
      allowInside: this.#options.allowPrivateWebhooks,
      ...(this.#options.resolve ? { resolve: this.#options.resolve } : {}),
    });
  }
}

const STATE_WORDS = { OVERDUE: 'overdue', DUE_SOON: 'due soon', UNKNOWN: 'not yet known', OK: 'coming up' } as const;

/** The digest in words, for the e-mail. */
export function digestMail(digest: ReminderDigest): { subject: string; text: string } {
  const lines: string[] = [];
  for (const item of digest.items) {
    const when = item.predictedDueDate === null ? '' : `, around ${item.predictedDueDate}`;
    lines.push(`- ${item.make} ${item.model}: ${item.name}, ${STATE_WORDS[item.status]}${when}`);
  }
  if (digest.odometer.length > 0) {
    if (lines.length > 0) lines.push('');
    for (const car of digest.odometer) {
      const last = car.lastReadingDate === null ? 'never read' : `last read ${car.lastReadingDate}`;
      lines.push(`- ${car.make} ${car.model}: odometer ${last}. Update it: ${car.updateUrl}`);
    }
  }
  const count = digest.items.length;
  const subject =
    count > 0 ? `Velmo: ${count} ${count === 1 ? 'thing' : 'things'} coming up` : 'Velmo: time to read your odometer';
  return { subject, text: `${lines.join('\n')}\n\nYou get this because reminders are on in Velmo's settings.\n` };
}

async function reminders(app: FastifyInstance, options: RemindersOptions): Promise<void> {
  const scheduler = new Reminders(app, options);
  app.decorate('reminders', scheduler);
  app.decorate('odometerLinks', new OdometerLinks(app.config.tokenSecret));
  let timer: NodeJS.Timeout | undefined;
  if (options.enabled) {
    app.addHook('onReady', async () => {
      timer = setInterval(() => {
        scheduler.run().catch((error: unknown) => app.log.warn({ err: errorFacts(error) }, 'reminder pass failed'));
      }, options.intervalMs ?? MINUTE_MS);
      timer.unref();
    });
  }
  // Before the database closes: the timer stops and a pass in flight ends.
  app.addHook('preClose', async () => {
    if (timer) clearInterval(timer);
    await scheduler.idle();
  });
}

export default fp(reminders, { name: 'reminders', fastify: '5.x', dependencies: ['database'] });
