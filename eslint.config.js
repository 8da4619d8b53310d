import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import layers from './scripts/eslint-layers.js';

// The outside world (account, database and storage SDKs, native plugins, raw HTTP) is reached only
// through the doors in src/platform/; screens, services and records use those doors.
const outsideSdks = [
  { group: ['firebase', 'firebase/*', '@firebase/*'], message: 'Use the doors in src/platform/ (accounts, database).' },
  { group: ['@capacitor/*'], message: 'Use the doors in src/platform/ (preferences, device, push).' },
  { group: ['@supabase/*'], message: 'Use src/platform/storage.' },
];
const rawFetch = { name: 'fetch', message: 'Use src/platform/http (time limits and failure texts in one place).' };

export default tseslint.config(
  {
    ignores: ['dist', 'node_modules', 'android', '.data', 'test-results', 'playwright-report', '.test-output', '.e2e-*'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Type-aware rules: a promise nobody awaits loses its failure.
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // The layer order (scripts/eslint-layers.js). The pairs below are shared pieces that still live
    // in a screen folder, and the sign-in page the gate shows in the first load; others are refused.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test/**'],
    plugins: { layers },
    rules: {
      'layers/order': [
        'error',
        {
          allow: [
            ['src/auth/loginOrSignup.tsx', 'src/screens/authscreens/loginScreen'],
            ['src/screens/home/home-screen/newsSections.tsx', 'src/screens/news_details_screen/newsRow'],
            ['src/screens/news_details_screen/matchDetailsScreen.tsx', 'src/screens/home/home-screen/homeColors'],
            ['src/screens/news_details_screen/matchDetailsScreen.tsx', 'src/screens/home/home-screen/scoresSection'],
            ['src/screens/news_details_screen/newsDetailScreen.tsx', 'src/screens/home/home-screen/homeColors'],
            ['src/screens/news_details_screen/newsListScreen.tsx', 'src/screens/home/home-screen/homeColors'],
          ],
        },
      ],
    },
  },
  {
    // The app never reaches into the emulator: what both halves speak lives in common/.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...outsideSdks,
            { group: ['**/emulator', '**/emulator/**'], message: 'The app does not import the emulator; shared contracts go in common/.' },
          ],
        },
      ],
    },
  },
  {
    // Tests may stand in for the network; the app's code goes through the HTTP door.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: {
      'no-restricted-globals': ['error', rawFetch],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'fetch', message: rawFetch.message },
        { object: 'globalThis', property: 'fetch', message: rawFetch.message },
      ],
    },
  },
  {
    // Screens take their colours from the theme; an exact colour a screen is drawn in goes in a
    // small constants module of its subsystem (a .ts file), not in the markup.
    files: ['src/screens/**/*.tsx'],
    ignores: ['src/screens/**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(|hsla?\\()/]',
          message: 'Use the theme palette (or a colours module of the subsystem), not a literal colour.',
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/emulator', '**/emulator/**'], message: 'The app does not import the emulator; shared contracts go in common/.' }] },
      ],
    },
  },
  {
    // The emulator never imports the app; tests that drive both live in integration/.
    files: ['emulator/**/*.ts', 'common/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/src', '**/src/**'], message: 'The emulator does not import the app; shared contracts go in common/, tests of both in integration/.' }] },
      ],
    },
  },
  {
    files: ['common/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/src', '**/src/**', '**/emulator', '**/emulator/**'], message: 'common/ stands alone: both halves import it, it imports neither.' },
          ],
        },
      ],
    },
  },
);
