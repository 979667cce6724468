// The one-time codes an owner shows, as text and as a QR code: a hand-over's and a share invite's.

/** What a code does: hands the car over, or lets someone join it. */
export type CodeKind = 'transfer' | 'invite';

/** The text that opens every QR code of a kind; what follows it is the code. */
const qrPrefixes: Readonly<Record<CodeKind, string>> = {
  transfer: 'velmo-transfer:',
  invite: 'velmo-invite:',
};

/** The code in groups of 4 joined by "-", as the owner reads it out: "ABCD-EFGH-JK". */
export function displayCode(code: string): string {
  return (code.match(/.{1,4}/gsu) ?? []).join('-');
}

/** The whole QR payload of a code: its kind's prefix and the code as the backend gave it. */
export function qrData(kind: CodeKind, code: string): string {
  return qrPrefixes[kind] + code;
}

/** The code a scanned text carries and its kind, or undefined when it is none of ours (exact prefix). */
export function codeFromQr(text: string): { kind: CodeKind; code: string } | undefined {
  for (const kind of ['transfer', 'invite'] as const) {
    const prefix = qrPrefixes[kind];
    if (text.startsWith(prefix)) return { kind, code: text.slice(prefix.length) };
  }
  return undefined;
}

/** "{m}:{ss}" left until `expiresAt`, or undefined once the time is below zero. */
export function remainingTime(expiresAt: string, now: number): string | undefined {
  const remaining = Date.parse(expiresAt) - now;
  // A time that reads as none (NaN) is as good as passed.
  if (!(remaining >= 0)) return undefined;
  const seconds = Math.floor(remaining / 1000);
  const minutes = Math.floor(seconds / 60);
  return `${minutes}:${String(seconds % 60).padStart(2, '0')}`;
}
