// @ts-check
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

/** An import that climbs from a folder to one of the `higher` folders. */
function upwardImport(higher) {
  return {
    regex: `^(\\.\\.?/)+(.+/)?(${higher.join('|')})/`,
    message: `An import from ${higher.join(', ')} here runs upward; imports run downward only.`,
  };
}

/** Where ESLint configures one rule in two matching blocks, the later one wins: one block per folder. */
function restrictImports(folders, patterns) {
  return {
    files: folders.map((folder) => `src/app/${folder}/**/*.ts`),
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  };
}

/** One layer of the device link, kept from importing the `refused` layers beside it. */
function deviceLayer(layer, refused) {
  const block = restrictImports(
    [`device/${layer}`],
    [
      upwardImport(['configurations', 'workflows', ...TOP_LAYER]),
      { regex: `^\\.\\./(${refused.join('|')})/`, message: `The device ${layer} layer does not import ${refused.join(' or ')}.` },
    ],
  );
  return { ...block, ignores: ['**/*.test.ts'] };
}

// Imports run downward only: core at the bottom; device, catalog, storage, i18n and sensor_config on
// it; configurations on those; the workflows that several screens run on those; screens and shell on
// top, where a screen never imports the shell.
const SERVICE_LAYER = ['device', 'catalog', 'storage', 'i18n', 'sensor_config'];
const TOP_LAYER = ['screens', 'shell'];
const LAYERS = [
  restrictImports(['core'], [upwardImport([...SERVICE_LAYER, 'configurations', 'workflows', ...TOP_LAYER])]),
  restrictImports(SERVICE_LAYER, [upwardImport(['configurations', 'workflows', ...TOP_LAYER])]),
  // The device link in three layers: the manager on the command layer on the transport. Tests of a
  // layer may wire the whole stack.
  deviceLayer('transport', ['commands', 'manager']),
  deviceLayer('commands', ['manager']),
  deviceLayer('manager', ['transport']),
  restrictImports(['configurations'], [upwardImport(['workflows', ...TOP_LAYER])]),
  // The use cases several screens run: below the screens, and free of Angular and the toolkit.
  restrictImports(
    ['workflows'],
    [
      upwardImport(TOP_LAYER),
      { regex: '^@angular/|^@ngx-translate/|^@ionic/|^ionicons', message: 'The workflows stay free of Angular and the toolkit.' },
    ],
  ),
  restrictImports(['screens'], [upwardImport(['shell'])]),
  // The register mapping is used where Angular is not.
  restrictImports(
    ['sensor_config/mapping'],
    [
      upwardImport(['configurations', 'workflows', ...TOP_LAYER]),
      { regex: '^@angular/|^@ngx-translate/|^@ionic/', message: 'The register mapping stays free of Angular.' },
      { regex: '^\\.\\./forms/', message: 'The register mapping stays apart from the forms side.' },
    ],
  ),
];

export default tseslint.config(
  {
    ignores: ['node_modules/', 'dist/', '.angular/', 'out-tsc/', 'coverage/', '**/*.generated.*'],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...LAYERS,
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: { process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly' },
    },
  },
);
