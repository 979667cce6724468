import { WEBHOOK_SIGNATURE_HEADER, WEBHOOK_TIMESTAMP_HEADER } from '@velmo/contract';
import { createHmac } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { checkWebhookUrl, type Resolve } from './webhook-address.ts';

const TIMEOUT_MS = 10_000;

/** The signature a receiver recomputes: HMAC-SHA256 of `<timestamp>.<body>` under the secret, in hex. */
export function webhookSignature(secret: string, timestamp: string, body: string): string {
  return `sha256=${createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex')}`;
}

/**
 * POSTs the JSON body to the owner's address, checked again now, and connects to the very address that was
 * checked: a name that resolves elsewhere a moment later (DNS rebinding) cannot lead inside. Throws unless
 * the answer is a 2xx.
 */
export async function postWebhook(
  target: { url: string; secret: string },
  body: string,
  now: Date,
  options: { allowInside: boolean; resolve?: Resolve },
): Promise<void> {
  const checked = await checkWebhookUrl(target.url, options.allowInside, options.resolve);
  const timestamp = String(Math.floor(now.getTime() / 1000));
  const pinned: LookupFunction = (_host, lookupOptions, callback) => {
    if (lookupOptions.all) callback(null, [{ address: checked.address, family: checked.family }]);
    else callback(null, checked.address, checked.family);
  };
  const client = checked.url.protocol === 'https:' ? https : http;
  await new Promise<void>((resolve, reject) => {
    const request = client.request(
      checked.url,
      {
        method: 'POST',
        lookup: pinned,
        timeout: TIMEOUT_MS,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          'user-agent': 'Velmo reminders',
          [WEBHOOK_TIMESTAMP_HEADER]: timestamp,
          [WEBHOOK_SIGNATURE_HEADER]: webhookSignature(target.secret, timestamp, body),
        },
      },
      (response) => {
        response.resume();
        const status = response.statusCode ?? 0;
        if (status >= 200 && status < 300) resolve();
        else reject(new Error(`the webhook answered ${status}`));
      },
    );
    request.on('timeout', () => request.destroy(new Error('the webhook did not answer in time')));
    request.on('error', reject);
    request.end(body);
  });
}
