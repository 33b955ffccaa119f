// ESLint for the app, its tests, the rig and the back end: TypeScript's recommended rules, the rules of
// hooks with their dependency lists checked, the accessibility rules for JSX, and the app's layers
// (scripts/lint-layers.mjs).
import js from '@eslint/js';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { layersPlugin } from './scripts/lint-layers.mjs';

export default tseslint.config(
  { ignores: ['dist/', 'functions/lib/', 'node_modules/', 'functions/node_modules/', '.cache/', '.vitest/', 'screenshots/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mts}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Parameters named with a leading underscore are kept for the shape of an interface; a property
      // named beside a rest element is the one the rest leaves out. Every other unused name is an error.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true, caughtErrors: 'none' }],
    },
  },
  {
    // The back end's character count still walks the text with a loop variable it never reads.
    files: ['functions/src/text.ts'],
    rules: { '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_character$', caughtErrors: 'none' }] },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // The screenshot and image scripts hand functions to the browser page they drive.
    files: ['scripts/screenshots/**', 'scripts/images/**', 'bench/**'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks, 'jsx-a11y': jsxA11y },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      ...jsxA11y.flatConfigs.recommended.rules,
    },
  },
  {
    files: ['src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { vellora: layersPlugin },
    rules: { 'vellora/layers': 'error' },
  },
  {
    // A test may hand the code it tests a real implementation (the recorder, the locks, the links) and
    // the fakes and devices of src/test/.
    files: ['src/**/*.test.{ts,tsx}'],
    rules: { 'vellora/layers': ['error', { allow: ['implementations', 'test support'] }] },
  },
  {
    // The composition: the one place that picks each interface's implementation for the platform.
    files: ['src/services/create_services.ts'],
    rules: { 'vellora/layers': ['error', { allow: ['implementations'] }] },
  },
  {
    // The development and benchmark hooks hand out the encoder in its worker, so the benchmark can time
    // it on its own; production builds leave the hooks out.
    files: ['src/test_hooks.ts'],
    rules: { 'vellora/layers': ['error', { allow: ['implementations'] }] },
  },
  {
    // The emulator device is a phone for the tests against the emulators: a Firebase app of its own,
    // with no persisted sign-in, under the app's implementations; making one takes the SDK itself.
    files: ['src/test/emulator_device.ts'],
    rules: { 'vellora/layers': ['error', { allow: ['sdk'] }] },
  },
  {
    // The native recorder's levels are checked against the recording check the record screen applies,
    // so a change on either side that lets a silent recording through fails here.
    files: ['src/services/capacitor/native_recorder.test.ts'],
    rules: { 'vellora/layers': ['error', { allow: ['implementations', 'test support', 'screens'] }] },
  },
  {
    // The Firebase implementations against the emulators, called the way the app calls them: through its
    // own profile fetch and records path.
    files: ['src/services/firebase/firebase_services.emulator.test.ts'],
    rules: { 'vellora/layers': ['error', { allow: ['implementations', 'test support', 'utils'] }] },
  },
);
