/*
 * Builds the lint rules as a list of entries, each applied to the files its patterns match.
 * General rule sets come first and narrower entries add to them or override them, so a script
 * under e2e gets both the Node and the browser globals. Two entries guard the layering by matching
 * the text of relative import paths.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Order matters: for the same rule, a later matching entry wins. The import patterns need at least
 * one step up, so from the engine '../../app/App' is reported while './app' and '../apple' are
 * not.
 */
export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'src/engine/generated/', 'e2e/artifacts/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, __DEV__: 'readonly' } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // The app's entry folder sits on top: the engine, the services and the browser host's modules
  // import from src/lib, never from src/app. The host's entry and its test pages mount the app.
  {
    files: ['src/engine/**/*.{ts,tsx}', 'src/services/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ regex: '^(\\.\\./)+app(/|$)', message: 'src/app sits above the engine and the services: move what is shared to src/lib.' }],
      }],
    },
  },
  {
    files: ['web/**/*.{ts,tsx}'],
    ignores: ['web/main.tsx', 'web/harness/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ regex: '^(\\.\\./)+src/app(/|$)', message: 'src/app sits above the browser host: move what is shared to src/lib.' }],
      }],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['e2e/**/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['*.config.js', 'babel.config.js', 'metro.config.js', 'react-native.config.js'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
