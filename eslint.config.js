import { readFileSync } from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import prettier from 'eslint-config-prettier';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';

// Ionic components used as plain custom elements (see vite.config.ts).
const PLAIN_IONIC_ELEMENTS = JSON.parse(
  readFileSync(new URL('./plain-ionic-elements.json', import.meta.url), 'utf8'),
);

// Who may import whom (ARCHITECTURE.md, "Layers"). Test fakes in src/test may be used by any layer's tests.
const FEATURES = ['session', 'catalog', 'playback', 'feeds', 'wallet', 'downloads', 'analytics'];
/**
 * Files under `target` may not import from `from`, apart from the `except` paths, which are
 * relative to `from`. A file in src/ui may thus import src/media but not src/wallet. Each layer
 * lists its own folder in `except`, because `from` covers all of src and its files could not
 * import each other otherwise. Zones add up: src/feeds is bound by the shell, playback and service
 * zones at once. A folder added to `FEATURES` is barred from shell/ and closed to analytics/
 * without further edits, since both zones are computed from that list.
 */
const LAYER_ZONES = [
  {
    target: './src/platform',
    from: './src',
    except: ['./platform', './test', './env.d.ts'],
    message:
      'platform/ knows nothing of the app: it wraps Capacitor, the messenger bridge and browser APIs only.',
  },
  {
    target: './src/ui',
    from: './src',
    except: ['./ui', './platform', './media', './test', './env.d.ts'],
    message: 'ui/ knows no feature: hand it what it shows (props, callbacks) instead of importing a feature.',
  },
  {
    target: './src/media',
    from: './src',
    except: ['./media', './platform', './ui', './test', './env.d.ts'],
    message:
      'media/ knows no feature: the players and feeds hand it their items, sources and offline lookups.',
  },
  {
    target: FEATURES.map((folder) => `./src/${folder}`).concat(['./src/ui', './src/media', './src/platform']),
    from: './src/shell',
    message:
      'Only shell/, main.ts and App.vue know the shell: features get what they need handed down or from ui/.',
  },
  {
    target: './src/analytics',
    from: FEATURES.filter((folder) => folder !== 'analytics' && folder !== 'session').map(
      (folder) => `./src/${folder}`,
    ),
    message: 'analytics/ sits below the features: it uses session/, media/, ui/ and platform/ only.',
  },
  {
    target: './src/feeds',
    from: './src/playback',
    message: 'The feeds build on media/ and analytics/, never on the players in playback/.',
  },
  {
    target: './src',
    from: './service',
    message: 'The client never imports the stand-in service: it talks to it over HTTP only.',
  },
  {
    target: './service',
    from: './src',
    message: 'The stand-in service never imports the client.',
  },
];

/**
 * The first object holds only `ignores`, which makes it apply to the whole run; the `ignores`
 * beside `files` further down exempts src/platform from that one block, so native plugins can be
 * imported there. The block that turns `no-console` off must follow the general one that sets it.
 * The `@` alias is resolved to src so that aliased imports are matched against the layer zones
 * like relative ones. The ui and media zones allow imports both ways, leaving `no-cycle` to stop
 * loops between them. Prettier's entry comes last because it switches off formatting rules that
 * earlier presets turn on.
 */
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
  {
    // Import cycles and the layers of ARCHITECTURE.md: each rule says which boundary an import crosses.
    files: ['src/**/*.ts', 'src/**/*.vue', 'service/**/*.ts'],
    plugins: { 'import-x': importX },
    // The rules parse the files an import leads to with these options too (a .vue file's script is TS).
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    settings: {
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.vue', '.js', '.mjs', '.json'],
          alias: { '@': [new URL('./src', import.meta.url).pathname] },
        }),
      ],
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
      // Libraries are not followed: cycles and layers are the app's own.
      'import-x/external-module-folders': ['node_modules'],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: LAYER_ZONES }],
    },
  },
  prettier,
);
