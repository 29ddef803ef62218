import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const platformGlobals = ['localStorage', 'indexedDB'];
/** Any Han character: an interface text in Chinese. */
const HAN = '/[\\u4e00-\\u9fff]/';
const TEXT_TABLE = 'Put interface texts in src/common/strings.ts and read them from S.';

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
  {
    // Interface texts live in one table so each is written once; development screens may write their own.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/common/strings.ts', 'src/**/*.test.{ts,tsx}', 'src/dev/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: `Literal[value=${HAN}]`, message: TEXT_TABLE },
        { selector: `TemplateElement[value.raw=${HAN}]`, message: TEXT_TABLE },
        { selector: `JSXText[value=${HAN}]`, message: TEXT_TABLE },
      ],
    },
  },
);
