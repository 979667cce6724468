const expo = require('jest-expo/jest-preset');

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // typebox ships only .mjs files, which the preset's Babel transform does not take by itself. They
  // need only their modules made CommonJS: the preset would turn object spreads into `Object.assign`,
  // which in typebox's modules that import a schema builder named `Object` is not the global one.
  transform: {
    ...expo.transform,
    '\\.mjs$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        plugins: [
          '@babel/plugin-transform-export-namespace-from',
          '@babel/plugin-transform-modules-commonjs',
        ],
      },
    ],
  },
  roots: ['<rootDir>/src', '<rootDir>/test'],
  // ESM-only packages (typebox, which @velmo/contract builds on, among them) must go through Babel too.
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@material/material-color-utilities|react-native-paper|react-native-svg|@react-native-google-signin/.*|color(-convert|-name|-string)?/|standard-navigation|@tanstack/.*|gifted-charts-core|typebox))',
  ],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/'],
  setupFiles: ['<rootDir>/test/setup.ts'],
  // A test that drives the whole app through two or three screens takes 4 s on a quiet machine;
  // Jest's 5 s would fail it on a busy one for no fault of the app.
  testTimeout: 15_000,
  // As in metro.config.js: Paper's own icons come from the app's icon set, not from a font.
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^(@react-native-vector-icons/material-design-icons|@expo/vector-icons/MaterialCommunityIcons|react-native-vector-icons/MaterialCommunityIcons)$':
      '<rootDir>/src/ui/community-icon.tsx',
  },
};
