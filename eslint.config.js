import { readFileSync } from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Ionic components used as plain custom elements (see vite.config.ts).
const PLAIN_IONIC_ELEMENTS = JSON.parse(
  readFileSync(new URL('./plain-ionic-elements.json', import.meta.url), 'utf8'),
);

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-e2e*/',
      'dist-bench*/',
      '.data/',
      'coverage/',
      'test-results*/',
      'playwright-report/',
      'public/',
      'service/media/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: {
      globals: {
        ...globals.browser,
        ...globals.node,
        __SIMULATED_SHELL__: 'readonly',
        __APP_WORKER__: 'readonly',
      },
    },
    rules: {
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      // Plain Ionic elements take their properties and events by their own camel-case names.
      'vue/attribute-hyphenation': ['warn', 'always', { ignoreTags: PLAIN_IONIC_ELEMENTS }],
      'vue/v-on-event-hyphenation': ['warn', 'always', { autofix: true, ignoreTags: PLAIN_IONIC_ELEMENTS }],
      // Ionic's web components take their content through native slots.
      'vue/no-deprecated-slot-attribute': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@aparajita/*'],
              message: 'Native plugins are reached only through src/platform/.',
            },
            {
              group: ['@ionic/vue'],
              importNames: ['IonButton', 'IonModal', 'IonRange', 'IonSpinner'],
              message:
                'Use the plain element (defineCustomElement from @ionic/core/components): the wrapper would put it on the first screen.',
            },
            {
              group: ['@telegram-apps/*'],
              message: 'The messenger bridge is reached only through src/platform/telegram.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['service/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.ts'],
    rules: { 'no-console': 'off' },
  },
  prettier,
);
