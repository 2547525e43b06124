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
  push: [],
  shop: [],
  product: ['engagement'],
  subscription: ['engagement'],
  engagement: [],
  header: ['subscription', 'engagement'],
  footer: ['subscription', 'header'],
  info: [],
};
const FLOOR_USES = {
  settings: [],
  security: [],
  http: ['page-body'],
  dialogs: ['page-body'],
  device: ['settings', 'page-body'],
  api: ['settings', 'page-body'],
  'page-body': ['settings', 'api', 'device', 'dialogs'],
  auth: ['settings', 'device', 'page-body', 'api'],
  ui: ['settings', 'device', 'page-body', 'security'],
};

const APP = './src/app';
const folderOf = (name) => (name === 'settings' ? `${APP}/settings.ts` : `${APP}/${name}`);
const everyFolder = [...FLOORS, ...Object.keys(FEATURE_USES)];
const zones = [];
for (const [name, uses] of Object.entries({ ...FLOOR_USES, ...FEATURE_USES })) {
  const allowed = new Set([name, ...uses, ...(name in FEATURE_USES ? FLOORS : [])]);
  for (const other of everyFolder.filter((f) => !allowed.has(f))) {
    zones.push({
      target: folderOf(name),
      from: folderOf(other),
      message: `${name}/ may not use ${other}/: see the table of folders in eslint.config.mjs.`,
    });
  }
}
// The app frame's own files (app.ts, the routes, the config) sit above everything; nothing imports them.
zones.push({
  target: everyFolder.map(folderOf),
  from: [`${APP}/app.ts`, `${APP}/app.routes.ts`, `${APP}/app.config.ts`],
  message: 'The app frame sits above every folder.',
});

const typescriptFiles = ['**/*.ts', '**/*.mts'];

export default tseslint.config(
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
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      'import-x/no-restricted-paths': ['error', { zones }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', style: 'kebab-case' }],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
