import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import prettierOff from 'eslint-config-prettier';

// The layers import only downward: each `layer(...)` names the folders its files must not reach.
// A later rule of the same name replaces an earlier one for the files both match, so the narrower
// folders come last and repeat the wider folders' bans.
const up = (folder, why) => ({ regex: `^(\\.\\./)+${folder}(/|$)`, message: why });
const TEST_FILES = ['**/*.test.ts'];
const APP = up('app', 'components, platform and shared code sit below the app: move what both need down.');
const COMPONENTS = up('components', 'platform sits below the features: pass what it needs in.');
const APP_SOURCE = up('src', "the backend and shared code never import the app's source: shared records live in shared/.");
const BACKEND = up('backend', 'the app and shared code never import the backend: the app reaches it only through the SDK.');
const TEST_SUPPORT = up('test-support', 'production code never imports test helpers.');
const ACCOUNTS = up('auth', 'the database does not import the accounts: share through contract/ or durable/.');
const DATABASE = up('store', 'the accounts do not import the database: share through contract/ or durable/.');

function layer(files, patterns, ignores = []) {
  return { files, ignores, rules: { 'no-restricted-imports': ['error', { patterns }] } };
}

export default tseslint.config(
  // android/ and ios/ hold only the shells' copies of the phone build (dist-phone/).
  { ignores: ['dist/**', 'dist-phone/**', 'android/**', 'ios/**', 'node_modules/**', '.data/**', 'test-results/**', 'bench/results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  // Layout is Prettier's: the style rules that would argue with it are off.
  prettierOff,
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      // TypeScript already resolves every name.
      'no-undef': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // Markup reaches the page only through the sanitising directive.
      'vue/no-v-html': 'error',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  layer(['src/**/*.{ts,vue}'], [BACKEND, TEST_SUPPORT], TEST_FILES),
  layer(['src/components/**/*.{ts,vue}'], [APP, BACKEND, TEST_SUPPORT], TEST_FILES),
  layer(['src/platform/**/*.{ts,vue}'], [APP, COMPONENTS, BACKEND, TEST_SUPPORT], TEST_FILES),
  layer(['src/**/*.test.ts'], [BACKEND]),
  layer(['src/components/**/*.test.ts', 'src/platform/**/*.test.ts'], [APP, BACKEND]),
  layer(['shared/**/*.ts'], [APP_SOURCE, BACKEND, TEST_SUPPORT]),
  layer(['backend/**/*.ts'], [APP_SOURCE, TEST_SUPPORT], TEST_FILES),
  layer(['backend/**/*.test.ts'], [APP_SOURCE]),
  layer(['backend/store/**/*.ts'], [APP_SOURCE, TEST_SUPPORT, ACCOUNTS], TEST_FILES),
  layer(['backend/auth/**/*.ts'], [APP_SOURCE, TEST_SUPPORT, DATABASE], TEST_FILES),
);
