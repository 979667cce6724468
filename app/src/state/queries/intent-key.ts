import { useState } from 'react';

import type { IntentKey } from '@/api/api-client';
import { randomKey } from '@/platform/random-key';

/**
 * The key of what a form is about to save: the same for a second press, a retry after a lost
 * answer or a refusal, so the backend does it once; a new one once it has been saved (`landed`).
 * A refusal frees its key on the backend, so the corrected save may use it again: a write refused
 * after it waited offline is corrected under its own (`first`).
 */
export function useIntentKey(first?: IntentKey): { key: IntentKey; landed: () => void } {
  const [key, setKey] = useState(() => first ?? randomKey());
  return { key, landed: () => setKey(randomKey()) };
}
