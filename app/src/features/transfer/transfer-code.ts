/** The text that opens every transfer QR code; what follows it is the code. */
const qrPrefix = 'velmo-transfer:';

/** The code in groups of 4 joined by "-", as the owner reads it out: "ABCD-EFGH-JK". */
export function displayCode(code: string): string {
  return (code.match(/.{1,4}/gsu) ?? []).join('-');
}

/** The whole QR payload of an offer: the prefix and the code as the backend gave it. */
export function qrData(code: string): string {
  return qrPrefix + code;
}

/** The code a scanned text carries, or undefined when it is no transfer code (exact prefix). */
export function codeFromQr(text: string): string | undefined {
  return text.startsWith(qrPrefix) ? text.slice(qrPrefix.length) : undefined;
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
