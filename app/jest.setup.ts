import 'react-native-gesture-handler/jestSetup';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Fonts are files of the bundle, not something to test: report them loaded at once, so icons
// and the root render without a late state update.
jest.mock('expo-font', () => {
  const actual = jest.requireActual<Record<string, unknown>>('expo-font');
  return {
    ...actual,
    isLoaded: () => true,
    loadAsync: () => Promise.resolve(),
    useFonts: () => [true, null],
  };
});

// The tests stand for Kova's own build, not Expo Go (where expo-notifications warns that
// pushes are unavailable).
jest.mock('expo/src/environment/ExpoGo', () => ({
  ...jest.requireActual<Record<string, unknown>>('expo/src/environment/ExpoGo'),
  isRunningInExpoGo: () => false,
}));
