// Lint rules for the workspaces. Type-aware rules are left out to keep `npm run lint` quick;
// `tsc --noEmit` (run by the same script) does the type checking.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import js from '@eslint/js';
import angular from 'angular-eslint';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const ROOT = path.dirname(fileURLToPath(import.meta.url));

/**
 * Services and pages reach the browser and the native shell only through the ports in
 * app/src/app/platform/ and client/src/platform/, so that each has one web implementation and a
 * fake for tests. Their tests are left out: they run in a test DOM and may look at it.
 */
const PORTS_ONLY = 'Services and pages go through a port in app/src/app/platform/ or client/src/platform/.';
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

/**
 * The programs stay out of each other's sources: what the app and the console share lives in
 * client/ (the backend client), what every program shares in protocol/. An import crosses into
 * a workspace by its package name (`@vantoria/app/...`) or by a relative path that climbs out of
 * the importing one; both are resolved here, so `../../../server/src/x` counts as the server.
 */
const WORKSPACE_NAMES = {
  app: 'the app',
  console: 'the console',
  client: 'the backend client',
  server: 'the server',
  protocol: 'the protocol',
};
/** For each workspace, the workspaces whose sources it may not import. */
const FORBIDDEN_SOURCES = {
  app: ['console', 'server'],
  console: ['app', 'server'],
  client: ['app', 'console', 'server'],
  server: ['app', 'console', 'client'],
  protocol: ['app', 'console', 'client', 'server'],
};

/** The workspace (first folder below the repository) of an absolute path, or null outside it. */
function workspaceOf(file) {
  const relative = path.relative(ROOT, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  return relative.split(path.sep)[0];
}

/** The workspace an import names: a relative path resolved from the importing file, or a package of ours. */
function importedWorkspace(importer, source) {
  if (source.startsWith('.')) return workspaceOf(path.resolve(path.dirname(importer), source));
  const ours = /^@vantoria\/([^/]+)/.exec(source);
  return ours && ours[1] in WORKSPACE_NAMES ? ours[1] : null;
}

const workspaceBoundaries = {
  meta: {
    type: 'problem',
    docs: { description: "Keeps each program out of the other programs' sources." },
    schema: [],
    messages: {
      crossing:
        '{{from}} may not import the sources of {{to}} ("{{source}}"): what the app and the console share lives in client/, what every program shares in protocol/.',
    },
  },
  create(context) {
    const from = workspaceOf(context.filename);
    const forbidden = FORBIDDEN_SOURCES[from] ?? [];
    const check = (node) => {
      if (node?.type !== 'Literal' || typeof node.value !== 'string') return;
      const to = importedWorkspace(context.filename, node.value);
      if (to === null || !forbidden.includes(to)) return;
      const importer = WORKSPACE_NAMES[from];
      const data = { from: importer[0].toUpperCase() + importer.slice(1), to: WORKSPACE_NAMES[to], source: node.value };
      context.report({ node, messageId: 'crossing', data });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      TSImportType: (node) => check(node.argument?.type === 'TSLiteralType' ? node.argument.literal : node.argument),
      TSExternalModuleReference: (node) => check(node.expression),
    };
  },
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
  {
    files: Object.keys(FORBIDDEN_SOURCES).map((workspace) => `${workspace}/**/*.ts`),
    plugins: { vantoria: { rules: { 'workspace-boundaries': workspaceBoundaries } } },
    rules: { 'vantoria/workspace-boundaries': 'error' },
  },
  ...angularWorkspace('app', 'app'),
  {
    files: ['client/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
  },
  {
    // The backend client is bundled into the app's first load.
    files: ['app/src/**/*.ts', 'client/src/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [KIT_FORM_WRAPPERS] }] },
  },
  {
    files: ['app/src/app/services/**/*.ts', 'app/src/app/pages/**/*.ts', 'client/src/services/**/*.ts'],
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
    // The store's shared suite (store.suite.ts, store/suite/) is test code too: both engines'
    // test files run it.
    ignores: ['**/*.test.ts', '**/*.suite.ts', 'server/src/store/suite/**', 'server/src/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/testing/*'], message: 'Only tests import server/src/testing/.' }] },
      ],
    },
  },
);
