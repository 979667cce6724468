import { notifyManager } from '@tanstack/react-query';

// The real provider draws nothing until a native layout pass, which the test renderer never makes.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The query cache tells its observers on a timer by default; routes are rendered under fake timers
// (expo-router's test renderer turns them on), so it tells them after the current task instead.
notifyManager.setScheduler((callback) => void Promise.resolve().then(callback));
