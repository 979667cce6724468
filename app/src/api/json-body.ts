// Answers are decoded strictly: invalid UTF-8 is an error, not a replacement character.
const decoder = new TextDecoder('utf-8', { fatal: true });

/** The body's JSON value; raises on invalid UTF-8 or JSON. An empty body is an error too. */
export function decodeJsonBody(bytes: Uint8Array): unknown {
  return JSON.parse(decoder.decode(bytes)) as unknown;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
