// @ts-check
const eslint = require('@eslint/js');
const { defineConfig, globalIgnores } = require('eslint/config');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const globals = require('globals');
const { importX, createNodeResolver } = require('eslint-plugin-import-x');

/** A picture or cell with this directive is a focusable button that Enter and Space tap. */
const KEY_TAP = 'quelixKeyTap';

/**
 * The template rule `interactive-supports-focus`, passing elements that carry `quelixKeyTap`:
 * the directive sets their tabindex as a host attribute, which the rule can't see in the template.
 */
const interactiveSupportsFocus = (() => {
  const rule = angular.templatePlugin.rules['interactive-supports-focus'];
  return {
    ...rule,
    create(context) {
      const listeners = rule.create(context);
      return {
        ...listeners,
        Element(node) {
          if (!node.attributes.some((attribute) => attribute.name === KEY_TAP))
            listeners.Element(node);
        },
      };
    },
  };
})();

const typescript = [
  eslint.configs.recommended,
  tseslint.configs.recommended,
  tseslint.configs.stylistic,
];

module.exports = defineConfig([
  // Generated native projects and every tool's output
  globalIgnores([
    'android/',
    'ios/',
    'dist/',
    'out-tsc/',
    '.angular/',
    'coverage/',
    'test-results/',
    'playwright-report/',
    'blob-report/',
    'bench/results/',
  ]),
  {
    files: ['**/*.ts'],
    extends: typescript,
    rules: {
      // Leaving a field out of a copy is done by destructuring it away
      '@typescript-eslint/no-unused-vars': ['error', { ignoreRestSiblings: true }],
    },
  },
  {
    // A cycle makes a module's value depend on which side loaded first, and keeps the layers
    // (app, pages, providers, global) from reading one way
    files: ['**/*.{ts,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.mjs', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.mjs', '.js'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['src/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'quelix', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'quelix', style: 'kebab-case' },
      ],
    },
  },
  {
    // Screens keep the page- host names their styles and the end-to-end tests find them by
    files: ['src/pages/**/*.page.ts'],
    rules: {
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'page', style: 'kebab-case' },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
    plugins: { quelix: { rules: { 'interactive-supports-focus': interactiveSupportsFocus } } },
    rules: {
      '@angular-eslint/template/click-events-have-key-events': [
        'error',
        { ignoreWithDirectives: [KEY_TAP] },
      ],
      '@angular-eslint/template/interactive-supports-focus': 'off',
      'quelix/interactive-supports-focus': 'error',
    },
  },
  {
    files: ['e2e/**/*.ts'],
    rules: {
      // Playwright reads which fixtures a fixture needs from its first parameter's pattern
      'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: globals.node },
  },
  { files: ['eslint.config.js'], languageOptions: { sourceType: 'commonjs' } },
  { files: ['public/quelix-sw.js'], languageOptions: { globals: globals.serviceworker } },
]);
