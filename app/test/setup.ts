// The real provider draws nothing until a native layout pass, which the test renderer never makes.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
