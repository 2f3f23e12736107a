// Screens run under the React Native preset of each phone platform; plain TypeScript (core, records,
// the stand-in backend) runs under Node, where fetch and http servers are real.
const passThrough = [
  '((jsx?|tsx?)$)',
  '(jest-)?react-native|@react-native(-community)?',
  'expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*',
  'expo-router|expo-modules-core|react-native-svg|react-native-paper|react-native-paper-dates',
  'react-native-vector-icons|@unimodules/.*|unimodules|sentry-expo|native-base|@sentry/.*',
  'standard-navigation|color|color-string|color-convert|color-name|@material/material-color-utilities|@tanstack/.*',
  // ships ES modules only
  '@shopify/flash-list',
  // ships ES modules only, reached through @fastify/static
  'content-disposition',
].join('|');

const moduleNameMapper = {
  '^@/(.*)$': '<rootDir>/src/$1',
  // As in metro.config.js: libraries asking for the full icon family get the app's own icon.
  '^(@expo/vector-icons|react-native-vector-icons)/MaterialCommunityIcons$':
    '<rootDir>/src/shared/widgets/app_icon_library.tsx',
};

/** The screens and the phone-only modules (`*.native.test.ts`) under one platform's preset. */
function appProject(platform) {
  return {
    displayName: `app ${platform}`,
    preset: `jest-expo/${platform}`,
    testMatch: [
      '<rootDir>/src/**/*.test.tsx',
      '<rootDir>/src/**/*.native.test.ts',
      '<rootDir>/app/**/*.test.tsx',
    ],
    transformIgnorePatterns: [`node_modules/(?!${passThrough})`],
    setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
    moduleNameMapper,
  };
}

module.exports = {
  // The first render in a file loads and transforms the whole screen stack, which on a busy
  // machine takes longer than jest's default five seconds.
  testTimeout: 30000,
  projects: [
    appProject('ios'),
    appProject('android'),
    {
      displayName: 'node',
      testEnvironment: 'node',
      // Node has the browser's fetch, FormData and Blob, so plain code is tested in its web variant.
      moduleFileExtensions: ['web.ts', 'web.tsx', 'ts', 'tsx', 'js', 'mjs', 'cjs', 'json'],
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/web/**/*.test.ts',
        '<rootDir>/*.test.ts',
      ],
      // phone-only modules run under the app projects
      testPathIgnorePatterns: ['/node_modules/', '\\.native\\.test\\.ts$'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: [`node_modules/(?!${passThrough})`],
      moduleNameMapper,
    },
  ],
};
