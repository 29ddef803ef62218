import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const platformGlobals = ['localStorage', 'indexedDB'];
/** Any Han character: an interface text in Chinese. */
const HAN = '/[\\u4e00-\\u9fff]/';
const TEXT_TABLE = 'Put interface texts in src/common/strings.ts and read them from S.';
/** A Latin letter: an interface text in English, where only the tables may write one. */
const LATIN = '/[A-Za-z]/';
const NAMED_ATTRIBUTE = `JSXAttribute[name.name=/^(aria-label|title|alt|placeholder)$/]`;
const TOAST_OR_DIALOG = `CallExpression[callee.name=/^(showToast|showAppDialog|showLoading)$/], CallExpression[callee.property.name=/^(showToast|toast)$/]`;
/** English texts a user reads or hears: accessible names, tooltips, placeholders, toasts and dialogs. */
const ENGLISH_TEXTS = [
  `${NAMED_ATTRIBUTE} > Literal[value=${LATIN}]`,
  `${NAMED_ATTRIBUTE} > JSXExpressionContainer > Literal[value=${LATIN}]`,
  `${NAMED_ATTRIBUTE} > JSXExpressionContainer > TemplateLiteral > TemplateElement[value.raw=${LATIN}]`,
  `:matches(${TOAST_OR_DIALOG}) > Literal[value=${LATIN}]`,
  `:matches(${TOAST_OR_DIALOG}) > TemplateLiteral > TemplateElement[value.raw=${LATIN}]`,
  `:matches(${TOAST_OR_DIALOG}) > ObjectExpression > Property > Literal[value=${LATIN}]`,
];
const REGISTER_OUTSIDE_RENDER =
  'Registering is a side effect: a screen registers its controller through useScreenController, never while it draws.';
/** Where a call runs while a component draws: a component's body, an observer, a state initialiser. */
const WHILE_DRAWING = [
  'FunctionDeclaration[id.name=/^[A-Z]/]',
  'CallExpression[callee.name=/^(observer|useState|useMemo|useRef)$/]',
];

// The app reaches the host and the service only over their wire contracts.
const APP_APART = {
  group: ['**/host/**', '**/server/**'],
  message: 'The app talks to host/server only over the channel and HTTP.',
};
const CONTRACT = 'host/ and server/ share only what is in contract/.';
const ABOVE_WIDGETS = ['pages', 'nimbo', 'dev'];
const ABOVE_CONTROLLER = ['widgets', ...ABOVE_WIDGETS];
const BELOW_CONTROLLER = ['controller', ...ABOVE_CONTROLLER];
const layerPatterns = (above) =>
  above.length === 0
    ? []
    : [
        {
          group: above.map((dir) => `**/${dir}/**`),
          message: `This layer may not import ${above.join('/')}.`,
        },
      ];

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
    ...reactHooks.configs.flat['recommended-latest'],
  },
  // Layers: each folder imports only from below it. Tests may reach further (a real service, a host module).
  ...[
    { files: ['src/**/*.{ts,tsx}'], above: [] },
    {
      files: ['src/common/**', 'src/platform/**', 'src/entities/**', 'src/bridge/**'],
      above: BELOW_CONTROLLER,
    },
    { files: ['src/controller/**'], above: ABOVE_CONTROLLER },
    { files: ['src/widgets/**'], above: ABOVE_WIDGETS },
    // Screens: development builds load dev/ themselves; no screen reaches into it.
    { files: ['src/pages/**', 'src/nimbo/**'], above: ['dev'] },
    {
      // The voice, picture and document flows reach the conversation through its interface, not its class.
      files: ['src/controller/message_controller_*.ts'],
      above: ABOVE_CONTROLLER,
      extra: [{ group: ['./message_controller'], message: 'Use ConversationList (conversation_list.ts).' }],
    },
  ].map(({ files, above, extra = [] }) => ({
    files,
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [APP_APART, ...layerPatterns(above), ...extra] }],
    },
  })),
  {
    // The host and the reference service share only the contract folder.
    files: ['host/**/*.ts'],
    ignores: ['host/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/server/**', '**/src/**'], message: CONTRACT }] },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/host/**', '**/src/**'], message: CONTRACT }] },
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
    // Nothing registers a controller while it draws.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/common/strings*.ts', 'src/**/*.test.{ts,tsx}', 'src/dev/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: `Literal[value=${HAN}]`, message: TEXT_TABLE },
        { selector: `TemplateElement[value.raw=${HAN}]`, message: TEXT_TABLE },
        { selector: `JSXText[value=${HAN}]`, message: TEXT_TABLE },
        ...ENGLISH_TEXTS.map((selector) => ({ selector, message: TEXT_TABLE })),
        ...WHILE_DRAWING.map((scope) => ({
          selector: `${scope} CallExpression[callee.name='put']`,
          message: REGISTER_OUTSIDE_RENDER,
        })),
      ],
    },
  },
);
