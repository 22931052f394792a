// One lint configuration for every workspace. Type-aware rules stay on everywhere.
import js from '@eslint/js';
import reactPlugin from 'eslint-plugin-react';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * The imports the app refuses, with those of a floor added: a later block's options replace the
 * earlier ones, so every block states the whole list.
 */
function appImports(...floorPatterns) {
  return [
    'error',
    {
      // Icons come from the app's cut set (src/common/icons), never from the full families.
      paths: [{ name: '@expo/vector-icons', message: 'Use src/common/icons/icons.' }],
      patterns: [
        {
          regex: '^@expo/vector-icons/(?!createIconSet$)',
          message: 'Use src/common/icons/icons.',
        },
        ...floorPatterns,
      ],
    },
  ];
}

const NOT_THE_NAVIGATOR = {
  regex: '(^|/)navigator/',
  message: 'Reach navigation through src/common/navigation (routes, push helpers, tab controller).',
};

const NOT_THE_SCREENS = {
  regex: '(^|/)presentation/',
  message: 'A part that screens share lives in src/common, not in a screen’s folder.',
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/coverage/**',
      'app/.expo/**',
      'app/android/**',
      'app/ios/**',
      'e2e/artifacts/**',
      '**/.tmp/**',
      'server/data/**',
      'app/expo-env.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.node },
    },
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      // Type-only imports are erased by the bundler; marking them keeps runtime imports honest.
      '@typescript-eslint/consistent-type-imports': 'error',
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      // Unused arguments named with a leading underscore are deliberate (interface conformance).
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      // Numbers and booleans in template texts are common in messages and harmless.
      '@typescript-eslint/restrict-template-expressions': [
        'error',
        { allowNumber: true, allowBoolean: true },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { react: reactPlugin, 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    settings: { react: { version: 'detect' } },
    rules: {
      ...reactPlugin.configs.recommended.rules,
      ...reactPlugin.configs['jsx-runtime'].rules,
      ...reactHooks.configs.recommended.rules,
      'react/prop-types': 'off',
      // Packaged assets (images, fonts, data files) are pulled in by the bundler through require.
      '@typescript-eslint/no-require-imports': [
        'error',
        { allow: ['\\.(png|jpe?g|ttf|otf|woff2|json)$'] },
      ],
      'no-restricted-imports': appImports(),
    },
  },
  {
    // The screens and all below them reach navigation through src/common/navigation alone; the
    // navigator, which holds every screen, stands above them all.
    files: ['app/src/{presentation,common,utils,platform,theme,config}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': appImports(NOT_THE_NAVIGATOR) },
  },
  {
    // The shared floors know no screen.
    files: ['app/src/{common,utils,platform,theme,config}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': appImports(NOT_THE_NAVIGATOR, NOT_THE_SCREENS) },
  },
  {
    // Plain JavaScript scripts (generators, runners) are not part of a TypeScript project.
    files: ['**/*.{js,mjs,cjs}'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // CommonJS files: bundler, test and config-plugin hooks loaded by Node's require.
    files: ['**/*.js', '**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'app/jest.setup.ts', 'app/src/test_utils/**'],
    rules: {
      // jest's expect.any() and mock helpers are typed loosely.
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
);
