// Screen and unit tests run on the Android flavour of the app; the drawers written for the web
// build alone (`*.web.tsx`) are tested on React Native Web under jsdom, in files named
// `*.test.web.tsx`, which the Android project does not pick up.
// The time limits leave room for a machine that is busy with other work: a screen test that
// waits is slow, a wrong screen still fails on what it shows.

/** What both projects share: the test setup, and the modules they map and transform. */
const shared = {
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

module.exports = {
  testTimeout: 30000,
  maxWorkers: '50%',
  projects: [
    {
      ...shared,
      preset: 'jest-expo/android',
      transform: {
        // The web build loads the shell's backend operations when first needed (import()); the
        // Android bundle and its tests require them.
        '\\.[jt]sx?$': [
          'babel-jest',
          {
            caller: { name: 'metro', bundler: 'metro', platform: 'android' },
            plugins: ['@babel/plugin-transform-dynamic-import'],
          },
        ],
      },
    },
    {
      ...shared,
      preset: 'jest-expo/web',
      testMatch: ['**/?(*.)+(spec|test).web.[jt]s?(x)'],
      transform: {
        // The web build fetches some of its code when first needed; under test it is required.
        '\\.[jt]sx?$': [
          'babel-jest',
          {
            caller: { name: 'metro', bundler: 'metro', platform: 'web' },
            plugins: ['@babel/plugin-transform-dynamic-import'],
          },
        ],
        // The web build's fonts are files the bundler serves, as its images are.
        '^.+\\.woff2$': 'jest-expo/src/preset/assetFileTransformer.js',
      },
      // Its own setup goes first: the shared one loads the icons, which load the fonts.
      setupFilesAfterEnv: ['<rootDir>/jest.setup.web.ts', ...shared.setupFilesAfterEnv],
    },
  ],
};
