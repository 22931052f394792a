// Screen and unit tests run on the Android flavour of the app.
// The time limits leave room for a machine that is busy with other work: a screen test that
// waits is slow, a wrong screen still fails on what it shows.
module.exports = {
  preset: 'jest-expo/android',
  testTimeout: 30000,
  maxWorkers: '50%',
  // Paper's own icons come from the app's cut icon set, as in the bundle (see metro.config.js).
  moduleNameMapper: {
    '^(@expo/vector-icons/MaterialCommunityIcons|react-native-vector-icons/MaterialCommunityIcons|@react-native-vector-icons/material-design-icons)$':
      '<rootDir>/src/common/icons/paper_icon_module.ts',
  },
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // Workspace packages (packages/*, TypeScript source) resolve to their real paths outside
  // node_modules, so they are transformed like the app's own files.
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage)|expo(nent)?|@expo(nent)?/.*|react-navigation|@react-navigation/.*|@material/material-color-utilities|react-native-paper|react-native-paper-dates|libphonenumber-js|color|color-string|color-name|color-convert)',
  ],
};
