// @ts-check
import angular from 'angular-eslint';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import tseslint from 'typescript-eslint';

// Which folders of the app may use which. The floors serve every feature and use no feature;
// a feature uses the floors and, one way only, the features it names here. Each listed folder may
// import only itself, the floors and its own list; anything else is an error.
const FLOORS = [
  'settings',
  'page-body',
  'api',
  'device',
  'dialogs',
  'http',
  'security',
  'auth',
  'ui',
];
const FEATURE_USES = {
  homepage: ['subscription', 'push'],
  push: ['subscription'],
  shop: [],
  product: ['engagement'],
  subscription: ['engagement'],
  engagement: [],
  header: ['subscription', 'engagement'],
  footer: ['subscription', 'header'],
  info: [],
};
// Every floor may also use the settings.
const FLOOR_USES = {
  settings: [],
  security: [],
  http: ['page-body', 'api'],
  dialogs: ['page-body'],
  device: ['page-body'],
  api: ['page-body'],
  'page-body': ['api', 'device', 'dialogs'],
  auth: ['device', 'page-body', 'api'],
  ui: ['device', 'page-body', 'security'],
};
// The app frame's own services beside app.ts: the features may use them, the floors may not, and
// they use the floors only.
const FRAME_SERVICES = [
  'busy-indicator',
  'connection.service',
  'preview-flag',
  'screen-preload',
  'service-worker',
  'splash-gate',
  'start-gate',
];

const APP = './src/app';
// The settings are two files: those fixed per build and the built-in configuration record.
const SETTINGS = [`${APP}/settings.ts`, `${APP}/built-in-config.ts`];
const folderOf = (name) => (name === 'settings' ? SETTINGS : `${APP}/${name}`);
const frameServices = FRAME_SERVICES.map((name) => `${APP}/${name}.ts`);
const frame = [`${APP}/app.ts`, `${APP}/app.routes.ts`, `${APP}/app.config.ts`];
const everyFolder = [...FLOORS, ...Object.keys(FEATURE_USES)];
const zones = [];
for (const [name, uses] of Object.entries({ ...FLOOR_USES, ...FEATURE_USES })) {
  const isFeature = name in FEATURE_USES;
  const allowed = new Set([name, ...uses, ...(isFeature ? FLOORS : ['settings'])]);
  for (const other of everyFolder.filter((f) => !allowed.has(f))) {
    zones.push({
      target: folderOf(name),
      from: folderOf(other),
      message: `${name}/ may not use ${other}/: see the table of folders in eslint.config.mjs.`,
    });
  }
}
zones.push(
  {
    target: Object.keys(FLOOR_USES).flatMap(folderOf),
    from: frameServices,
    message: "A floor may not use the app frame's services: see eslint.config.mjs.",
  },
  {
    target: frameServices,
    from: Object.keys(FEATURE_USES).flatMap(folderOf),
    message: "The app frame's services use the floors only: see eslint.config.mjs.",
  },
  // The app frame's own files (app.ts, the routes, the config) sit above everything; nothing imports them.
  {
    target: [...everyFolder.flatMap(folderOf), ...frameServices],
    from: frame,
    message: 'The app frame sits above every folder.',
  },
);

const typescriptFiles = ['**/*.ts', '**/*.mts'];

const appConfig = tseslint.config(
  {
    ignores: [
      'dist/**',
      'out-tsc/**',
      '.angular/**',
      'test-results/**',
      'playwright-report/**',
      'data/**',
      'bench/results/**',
      'node_modules/**',
    ],
  },
  {
    files: typescriptFiles,
    extends: [...tseslint.configs.recommended, importX.flatConfigs.typescript],
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          noWarnOnMultipleProjects: true,
          project: [
            'tsconfig.app.json',
            'tsconfig.spec.json',
            'server/tsconfig.json',
            'shell/tsconfig.json',
          ],
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // A variable that a callback reads before its one assignment cannot be a const.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      'import-x/no-restricted-paths': ['error', { zones }],
      // The selectors are the screens' own names (app-homepage, category-grid): no common prefix.
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', style: 'camelCase', prefix: [] },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', style: 'kebab-case', prefix: [] },
      ],
    },
  },
  {
    // The framework code of a feature that any screen uses goes into the start's script, lazy
    // screens included (the bundler places code by file). These features weigh some 3 kB gzip
    // there, against a budget of 100 kB: the app reaches its elements and renders otherwise.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@angular/core',
              importNames: [
                'viewChild',
                'viewChildren',
                'contentChild',
                'contentChildren',
                'ViewChild',
                'ViewChildren',
                'ContentChild',
                'ContentChildren',
                'afterRenderEffect',
              ],
              message:
                'Queries and render-effects add their framework code to the start script: look the element up from the host, and use afterNextRender.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "Property[key.name='hostDirectives']",
          message:
            'Host directives add their framework code to the start script: put the directive on an element of the template.',
        },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);

// The back-end's folders
// Each folder may import itself and the folders in its list, nothing else. `http/` is the floor;
// the store keeps the data; services act on it (tokens, web push, message delivery); routes, the
// console and the real-time channel serve it. Only the app builder (server/app.ts) registers the
// test routes. Tests may reach across folders: they drive the whole server.
const SERVER_USES = {
  http: [],
  store: ['http'],
  services: ['http', 'store'],
  routes: ['http', 'store', 'services'],
  console: ['http', 'store', 'services'],
  realtime: ['http', 'store', 'services'],
  'test-routes': ['http', 'store', 'services', 'routes', 'console', 'realtime'],
};
const SERVER = './server';
const serverZones = [];
for (const [name, uses] of Object.entries(SERVER_USES)) {
  const allowed = new Set([name, ...uses]);
  for (const other of Object.keys(SERVER_USES).filter((f) => !allowed.has(f))) {
    serverZones.push({
      target: `${SERVER}/${name}`,
      from: `${SERVER}/${other}`,
      message: `server/${name}/ may not use server/${other}/: see the table of back-end folders in eslint.config.mjs.`,
    });
  }
}
// The server's own files (the builder, the start, the processes) sit above every folder.
serverZones.push({
  target: Object.keys(SERVER_USES).map((name) => `${SERVER}/${name}`),
  from: [`${SERVER}/app.ts`, `${SERVER}/main.ts`, `${SERVER}/workers.ts`],
  message: 'The server builder and its start sit above every back-end folder.',
});
serverZones.push({
  target: [`${SERVER}/main.ts`, `${SERVER}/workers.ts`, `${SERVER}/settings.ts`],
  from: `${SERVER}/test-routes`,
  message: 'Only the app builder registers the test routes, when they are on.',
});

const serverConfig = {
  files: ['server/**/*.ts'],
  ignores: ['server/**/*.test.ts', 'server/**/*-test-support.ts'],
  rules: { 'import-x/no-restricted-paths': ['error', { zones: serverZones }] },
};

export default [...appConfig, serverConfig];
