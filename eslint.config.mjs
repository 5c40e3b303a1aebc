// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

/**
 * The const type keeps 'error' a literal severity for the type check instead of any string. A name
 * with a leading underscore, such as _event, may stay unused.
 */
const unusedVars = /** @type {const} */ ([
  'error',
  { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
]);

/**
 * An Angular project's TypeScript: the app's and the staff console's differ only in their
 * selectors' prefix.
 * @param {string[]} files
 * @param {string} prefix
 */
function angularProject(files, prefix) {
  // With the prefix 'app', a component selector must look like app-markup and a directive's like
  // appMarkup. The rules here come on top of the extended sets and win over them. The processor
  // hands templates written inside a component to the linter as HTML, so that the template entry
  // of the configuration applies to them too.
  return {
    files,
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...tseslint.configs.stylistic,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix, style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix, style: 'kebab-case' },
      ],
      // Screen and action names are the system's own (LoginPage, Login, Submit).
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Component', 'Page'] }],
      '@typescript-eslint/no-unused-vars': unusedVars,
    },
  };
}

/**
 * An entry with nothing but ignores holds for the whole run, while the others apply only to the
 * files they name. A new TypeScript folder therefore needs adding to one of the lists to get these
 * rules. Plain scripts have just the listed globals: using another one, such as fetch, is reported
 * as undefined until it is added.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/',
      '.angular/',
      'node_modules/',
      'server/dist/',
      'android/',
      'ios/',
      'data/',
      'test-results/',
      'playwright-report/',
    ],
  },
  angularProject(['src/**/*.ts', 'bench/starter/**/*.ts', 'capacitor.config.ts'], 'app'),
  angularProject(['staff/**/*.ts'], 'staff'),
  {
    files: ['protocol/**/*.ts', 'server/**/*.ts', 'e2e/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': unusedVars,
    },
  },
  {
    files: ['src/**/*.html', 'staff/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        document: 'readonly',
        localStorage: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
      },
    },
  },
);
