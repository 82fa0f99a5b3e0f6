import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const capacitorOnlyInDevice = {
  group: ['@capacitor/*'],
  message: 'Use the adapters of src/platform/device/ (wired in src/app/dependencies.ts) instead of Capacitor plugins.',
};
const noRequestServiceInScreens = {
  group: ['**/core/http/http_request_service', '**/core/http/http_request_service.ts'],
  message: 'Screens and controls draw and forward taps: call the service from the view model (forms excepted).',
};

export default tseslint.config(
  {
    ignores: [
      'dist/',
      '.tmp/',
      'node_modules/',
      'test-results/',
      'playwright-report/',
      'data/',
      'public/assets/images/_src/',
      'service/seed/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/refs': 'off',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': ['error', { patterns: [capacitorOnlyInDevice] }],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['src/platform/device/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/pages/**', 'src/widget/**'],
    ignores: ['src/widget/login_register_widget/**', 'src/widget/feedback_form.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [capacitorOnlyInDevice, noRequestServiceInScreens] }] },
  },
);
