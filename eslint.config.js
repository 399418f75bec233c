import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Relative imports only: a package such as '@capacitor/app' is not the app folder.
const UP_TO_APP = {
  regex: '^(\\.\\./)+app(/|$)',
  message: 'The shell hands pages what they need (ui/services); nothing below it imports app/.',
};
const CORE_UPWARDS = {
  regex: '^(\\.\\./)+(platform|ui)(/|$)',
  message:
    'core imports no ui/ or platform/: device facilities come as its own interfaces, handed in by the app.',
};
// A page module is its route's; what another feature shares lives in a module of its own or in ui/.
const ANOTHER_FEATURES_PAGE = {
  regex: '^(\\.\\./)+[a-z-]+/[A-Z][A-Za-z]*Page$',
  message: "Take shared pieces from ui/ or a module of their own, not from another feature's page.",
};
const UP_TO_FEATURES = {
  regex: '^(\\.\\./)+features(/|$)',
  message: 'Shared code does not import a feature.',
};

export default tseslint.config(
  {
    ignores: ['dist', 'android', '.data', 'node_modules', 'test-results', 'playwright-report', 'coverage', 'shots'],
  },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx}'],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // React's rules in full for the app, so that React Compiler could take every component.
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: reactHooks.configs.flat.recommended.rules,
  },
  // Imports point down: app → features → ui → core; platform beside ui. A file may not reach up.
  {
    files: ['src/features/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [UP_TO_APP, ANOTHER_FEATURES_PAGE] }] },
  },
  // The conversation page opens the quote form; the form reads inquiries and chats from inquiries/.
  {
    files: ['src/features/quoting/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            UP_TO_APP,
            ANOTHER_FEATURES_PAGE,
            { regex: '^(\\.\\./)+conversation(/|$)', message: 'quoting does not import conversation.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/features/inquiries/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            UP_TO_APP,
            { regex: '^\\.\\./[^./]', message: 'The inquiry and chat records import no other feature.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/{ui,platform}/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [UP_TO_APP, UP_TO_FEATURES] }] },
  },
  // core is the bottom: platform adapters implement its interfaces and the app hands them in.
  {
    files: ['src/core/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [UP_TO_APP, UP_TO_FEATURES, CORE_UPWARDS] }],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { ecmaVersion: 2022, sourceType: 'module', globals: { ...globals.node, ...globals.browser } },
  },
);
