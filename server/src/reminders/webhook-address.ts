import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';
import { invalid } from '../errors.ts';

// Addresses no webhook of an owner's may reach unless the server allows it: the server's own machine,
// its private networks, link-local (cloud metadata services live there), multicast and the reserved.
const INSIDE = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  INSIDE.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
  ['64:ff9b::', 96],
  ['2001:db8::', 32],
] as const) {
  INSIDE.addSubnet(network, prefix, 'ipv6');
}

/** Whether an IP address lies inside the server's own or private networks. */
export function isInsideAddress(address: string): boolean {
  const kind = isIP(address);
  if (kind === 4) return INSIDE.check(address, 'ipv4');
  if (kind !== 6) return true;
  // An IPv4 address written as IPv6 (::ffff:10.0.0.1) is that IPv4 address.
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1] !== undefined) return INSIDE.check(mapped[1], 'ipv4');
  return INSIDE.check(address, 'ipv6');
}

/** A web address that may be called, with the addresses its host had when checked. */
export interface CheckedAddress {
  url: URL;
  /** the one address to connect to: connecting to it, not to the name again, keeps DNS from changing it */
  address: string;
  family: 4 | 6;
}

export type Resolve = (host: string) => Promise<{ address: string; family: number }[]>;

const systemResolve: Resolve = (host) => lookup(host, { all: true, verbatim: true });

/** The text as an http(s) address, or a 400 naming `field`; nothing is resolved yet. */
export function parseWebhookUrl(text: string, field = 'webhookUrl'): URL {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || url.hostname === '') {
    throw invalid({ code: 'invalid_webhook_url', field }, `${field} must be an http or https address`);
  }
  if (url.username !== '' || url.password !== '') {
    throw invalid({ code: 'invalid_webhook_url', field }, `${field} must not hold a user name or password`);
  }
  return url;
}

/**
 * Checks the address as it is now: http(s), and unless `allowInside`, every address its host resolves to
 * outside the server's own networks. Called when the address is set and again before every call.
 */
export async function checkWebhookUrl(
  text: string,
  allowInside: boolean,
  resolve: Resolve = systemResolve,
  field = 'webhookUrl',
): Promise<CheckedAddress> {
  const url = parseWebhookUrl(text, field);
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  let addresses: { address: string; family: number }[];
  if (isIP(host) !== 0) addresses = [{ address: host, family: isIP(host) }];
  else {
    try {
      addresses = await resolve(host);
    } catch {
      addresses = [];
    }
  }
  const first = addresses[0];
  if (first === undefined) {
    throw invalid({ code: 'invalid_webhook_url', field }, `${field} names a host that cannot be found`);
  }
  if (!allowInside && addresses.some(({ address }) => isInsideAddress(address))) {
    throw invalid(
      { code: 'webhook_address_private', field },
      `${field} must not reach a private, loopback or link-local address`,
    );
  }
  return { url, address: first.address, family: first.family === 6 ? 6 : 4 };
}
