/** Unit and screen tests: jest-expo, Android platform. */
module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['./node_modules/react-native-gesture-handler/jestSetup.js'],
  setupFilesAfterEnv: ['./test/setup.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  // Screen tests drive whole screens (and the robustness suite hundreds of replies through
  // them); on a loaded machine a test can take longer than jest's 5 s without being stuck.
  testTimeout: 30_000,
  testPathIgnorePatterns: ['/node_modules/', '/merchant-service/', '/e2e/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-circular-progress|react-redux))',
  ],
};
