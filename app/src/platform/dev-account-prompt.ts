export type DevAccount = { name: string; email: string };

/** Asks the user for a development account; null when they cancel. */
export type DevAccountPrompt = () => Promise<DevAccount | null>;

let prompt: DevAccountPrompt | null = null;

/** The UI registers its dialog here (and null when the dialog goes away). */
export function setDevAccountPrompt(p: DevAccountPrompt | null): void {
  prompt = p;
}

/** Without a registered dialog there is no one to ask: the same as a cancel. */
export function askDevAccount(): Promise<DevAccount | null> {
  return prompt === null ? Promise.resolve(null) : prompt();
}
