import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const platformGlobals = ['localStorage', 'indexedDB'];

export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'node_modules', 'public', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Worker scripts run in their own global scope.
    files: ['**/*worker*.ts'],
    languageOptions: { globals: { ...globals.worker } },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    // Tests may start the real reference service or the host's modules.
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      // The app reaches the host and the service only over their wire contracts.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/host/**', '**/server/**'],
              message: 'The app talks to host/server only over the channel and HTTP.',
            },
          ],
        },
      ],
    },
  },
  {
    // Browser facilities belong to the platform adapters.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.ts', 'src/main_nimbo.tsx', 'src/controller/db/**'],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-properties': [
        'error',
        { object: 'navigator', property: 'mediaDevices' },
        { object: 'navigator', property: 'storage' },
        { object: 'navigator', property: 'clipboard' },
        { object: 'navigator', property: 'permissions' },
      ],
    },
  },
);
