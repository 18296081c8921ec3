/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['./jest.setup.ts'],
  setupFilesAfterEnv: ['./jest.despues.ts'],
  // Worklets runs its plain JavaScript build under jest (no native part to initialise).
  resolver: 'react-native-worklets/jest/resolver',
  // Full screens under a loaded CI machine can take longer than jest's 5 s default.
  testTimeout: 20_000,
  testMatch: ['<rootDir>/test/**/*.test.ts?(x)'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-svg|lossless-json|@material/material-color-utilities))',
  ],
};
