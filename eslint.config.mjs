import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Icons come from the app's one icon component over its subset font (src/shared/widgets/app_icon.tsx).
const appIconOnly = {
  group: [
    '@expo/vector-icons',
    '@expo/vector-icons/*',
    'react-native-vector-icons',
    'react-native-vector-icons/*',
  ],
  message:
    'Use AppIcon from @/shared/widgets/app_icon: the icon font holds only the names in app_icon_names.ts.',
};

const crossFeature =
  'A feature imports no other feature: move what both need to src/shared, and import your own files relatively.';

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      '.expo/',
      'e2e/.out/',
      'coverage/',
      '**/*.config.js',
      'jest.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Imports in one order everywhere: packages, then the app's own (`@/…`), then the folder's own,
    // a blank line between the groups and each group sorted.
    files: ['**/*.{ts,tsx,js,mjs,cjs}'],
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: { 'simple-import-sort/imports': 'error' },
  },
  {
    // CommonJS modules that Babel loads by path
    files: ['**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'jest.setup.ts', 'e2e/**/*.ts'],
    languageOptions: { globals: { ...globals.jest } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The testing library renders, fires events and acts asynchronously: a call left without `await`
    // lets the test run on before the screen has changed, and pass or fail by chance.
    files: ['src/**/*.test.{ts,tsx}', 'app/**/*.test.{ts,tsx}', 'src/testing/**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [appIconOnly] }] },
  },
  {
    // Dependencies point one way: features → shared → core. Core is plain TypeScript.
    files: ['src/core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-native', 'react-native-*', 'react/*'],
              message: 'core stays free of React.',
            },
            {
              group: ['@/shared/*', '@/features/*', '**/shared/*', '**/features/*'],
              message: 'core depends on nothing above it.',
            },
            appIconOnly,
          ],
        },
      ],
    },
  },
  {
    files: ['src/shared/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/features/*', '**/features/*'], message: 'shared depends on no feature.' },
            appIconOnly,
          ],
        },
      ],
    },
  },
  {
    // The one place that makes the icon set.
    files: ['src/shared/widgets/app_icon_font.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['@/features/*', '**/features/*'], message: 'shared depends on no feature.' }],
        },
      ],
    },
  },
  {
    // Size limits for product code, the stand-in and the journeys: a file or a function past them
    // usually does several jobs.
    files: ['src/**/*.{ts,tsx}', 'app/**/*.{ts,tsx}', 'server/**/*.ts', 'e2e/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      'max-lines': ['warn', { max: 400, skipBlankLines: true, skipComments: true }],
      'max-lines-per-function': ['warn', { max: 120, skipBlankLines: true, skipComments: true }],
    },
  },
  {
    // A feature reaches another only through shared code: what two areas need lives in src/shared.
    files: ['src/features/*/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@/features/*', '../*'], message: crossFeature }, appIconOnly] },
      ],
    },
  },
  {
    files: ['src/features/*/*/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@/features/*', '../../*'], message: crossFeature }, appIconOnly] },
      ],
    },
  },
  prettier,
);
