import { notifyManager } from '@tanstack/react-query';
import type * as NodeCrypto from 'node:crypto';

// The real provider draws nothing until a native layout pass, which the test renderer never makes.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The query cache tells its observers on a timer by default; routes are rendered under fake timers
// (expo-router's test renderer turns them on), so it tells them after the current task instead.
notifyManager.setScheduler((callback) => void Promise.resolve().then(callback));

// The phone's random source is a native module, which Jest has none of: Node's stands in for it.
jest.mock('@/platform/random-key', () => ({
  randomKey: () => jest.requireActual<typeof NodeCrypto>('node:crypto').randomUUID(),
}));
