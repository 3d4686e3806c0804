// Lint rules for the workspaces. Type-aware rules are left out to keep `npm run lint` quick;
// `tsc --noEmit` (run by the same script) does the type checking.
import js from '@eslint/js';
import angular from 'angular-eslint';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * Services and pages reach the browser and the native shell only through the ports in
 * app/src/app/platform/, so that each has one web implementation and a fake for tests. Their
 * tests are left out: they run in a test DOM and may look at it.
 */
const PORTS_ONLY = 'Services and pages go through a port in app/src/app/platform/.';
const BROWSER_GLOBALS = [
  'window',
  'self',
  'globalThis',
  'document',
  'navigator',
  'location',
  'history',
  'fetch',
  'localStorage',
  'sessionStorage',
  'Audio',
  'XMLHttpRequest',
  'WebSocket',
];
const CAPACITOR = /^@capacitor\//.source;

/**
 * The UI kit's Angular wrappers of its form elements share a base that imports Angular's forms
 * code, and one import of them anywhere puts all of it into the app's first load (the kit's
 * router outlet reaches that base through the kit's index). The app uses its own stand-ins
 * (forms/text-input.directive.ts, forms/segment.directive.ts); the console, which loads
 * its forms up front, uses the wrappers.
 */
const KIT_FORM_WRAPPERS = {
  group: [
    'checkbox',
    'datetime',
    'input',
    'input-otp',
    'radio-group',
    'range',
    'searchbar',
    'segment',
    'select',
    'textarea',
    'toggle',
  ].map((element) => `@ionic/angular/ion-${element}`),
  message:
    "This wrapper brings Angular's forms code into the first load: use the element with the app's stand-in directive (see forms/text-input.directive.ts).",
};

/** An Angular workspace's sources and templates; its selectors start with `prefix`. */
function angularWorkspace(folder, prefix) {
  return [
    {
      files: [`${folder}/src/**/*.ts`],
      extends: [...angular.configs.tsRecommended],
      processor: angular.processInlineTemplates,
      rules: {
        '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix, style: 'camelCase' }],
        '@angular-eslint/component-selector': ['error', { type: 'element', prefix, style: 'kebab-case' }],
      },
    },
    {
      files: [`${folder}/src/**/*.html`],
      extends: [...angular.configs.templateRecommended],
    },
  ];
}

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', '**/.angular/**', 'out/**', 'data/**', '.tools/**', '**/out-tsc/**'],
  },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...angularWorkspace('app', 'app'),
  {
    files: ['app/src/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [KIT_FORM_WRAPPERS] }] },
  },
  {
    files: ['app/src/app/services/**/*.ts', 'app/src/app/pages/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS.map((name) => ({ name, message: PORTS_ONLY }))],
      'no-restricted-imports': [
        'error',
        {
          paths: ['@angular/common', '@angular/core'].map((name) => ({
            name,
            importNames: ['DOCUMENT'],
            message: PORTS_ONLY,
          })),
          patterns: [{ group: ['@capacitor/*'], message: PORTS_ONLY }, KIT_FORM_WRAPPERS],
        },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: `ImportExpression[source.value=/${CAPACITOR}/]`, message: PORTS_ONLY },
        { selector: `TSImportType[argument.literal.value=/${CAPACITOR}/]`, message: PORTS_ONLY },
      ],
    },
  },
  ...angularWorkspace('console', 'vc'),
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.mjs'],
    languageOptions: { globals: globals.node },
  },
  {
    // The tests' builders, fakes and fixtures live in server/src/testing/; the backend never runs them.
    files: ['server/src/**/*.ts'],
    ignores: ['**/*.test.ts', 'server/src/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/testing/*'], message: 'Only tests import server/src/testing/.' }] },
      ],
    },
  },
);
