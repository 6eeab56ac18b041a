/// <reference types="vitest/config" />
import { readdirSync, readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import type { Plugin as CssPlugin } from 'postcss';
import vue from '@vitejs/plugin-vue';

// Ionic's component modules look side-effectful; without this every component ships. Their shared
// helper files define nothing on import either, so they may go too, except the index.
const ionicModule = /[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;
const ionicIndex = /[\\/]@ionic[\\/]core[\\/]components[\\/]index\.js$/;

// App modules that only define functions, re-exported by a module start-up imports: without this
// the re-export would pull them onto the first screen too.
const pureAppModule = /[\\/]src[\\/]platform[\\/](browserWindows|browserShare|fullScreen)\.ts$/;

function keepsSideEffects(id: string): boolean {
  if (pureAppModule.test(id)) return false;
  return !ionicModule.test(id) || ionicIndex.test(id);
}

// Ionic's shared files carry hashed names; the app reaches some of them by these aliases (see
// ui/pageTransition.ts and shell/swipeBackGesture.ts), so they must name the very files Ionic itself
// imports. The file is found by the name it exports.
const ionicComponents = fileURLToPath(new URL('./node_modules/@ionic/core/components', import.meta.url));

// Read once: the aliases and the swipe-back step look several names up.
let ionicSharedFiles: { name: string; text: string }[] | null = null;

function ionicFileExporting(name: string): string {
  ionicSharedFiles ??= readdirSync(ionicComponents)
    .filter((entry) => /^p-.+\.js$/.test(entry))
    .map((entry) => ({ name: entry, text: readFileSync(join(ionicComponents, entry), 'utf8') }));
  const exported = new RegExp(`export\\s*\\{[^}]*\\b${name}\\b`);
  const file = ionicSharedFiles.find(({ text }) => exported.test(text));
  if (!file) throw new Error(`No file among Ionic's components exports ${name}`);
  return join(ionicComponents, file.name);
}

const swipeBackFile = ionicFileExporting('createSwipeBackGesture');

// The router outlet loads the iOS swipe-back gesture (and Ionic's gesture engine under it) as soon as
// it connects, in every mode; it is only ever started in iOS mode. The outlet gets a stand-in that
// loads the real gesture only there.
function swipeBackOnlyWhereUsed(): Plugin {
  const realName = `./${swipeBackFile.split(/[\\/]/).pop()}`;
  const standIn = fileURLToPath(new URL('./src/shell/swipeBackGesture.ts', import.meta.url));
  return {
    name: 'veltrin-swipe-back-only-where-used',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === realName && importer && /[\\/]ion-router-outlet\.js$/.test(importer)) return standIn;
      return null;
    },
  };
}

// Ionic components used as plain custom elements, each defined by the view that uses it: @ionic/vue is
// one module on the first screen, so a wrapper imported from it ships its component there too.
const plainIonicElements = new Set<string>(
  JSON.parse(readFileSync(new URL('./plain-ionic-elements.json', import.meta.url), 'utf8')),
);

/** The text of every source file of the app (views, modules and style sheets). */
function appSources(): string[] {
  const src = fileURLToPath(new URL('./src', import.meta.url));
  return readdirSync(src, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(vue|ts|css)$/.test(file))
    .map((file) => readFileSync(join(src, file), 'utf8'));
}

// Ionic's global styles carry rules for every component (menus, accordions, date pickers, cards…);
// only those of elements named somewhere in the app's sources are kept, plus the ones the used
// components draw themselves.
function usedIonicElements(sources: string[]): Set<string> {
  const used = new Set(['ion-backdrop', 'ion-ripple-effect', 'ion-icon']);
  for (const text of sources) {
    for (const [tag] of text.matchAll(/\bion-[a-z]+(?:-[a-z]+)*/g)) used.add(tag);
    for (const [, name] of text.matchAll(/\bIon((?:[A-Z][a-z]+)+)\b/g)) {
      used.add(`ion${name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`);
    }
  }
  return used;
}

// The same for Ionic's named colours: their classes and palette variables are kept only for the
// colours the app names (an element's `color`, or the variable itself), and the default primary.
const IONIC_COLORS = [
  'primary',
  'secondary',
  'tertiary',
  'success',
  'warning',
  'danger',
  'light',
  'medium',
  'dark',
];

function usedIonicColors(sources: string[]): Set<string> {
  const used = new Set(['primary']);
  const named = new RegExp(`(?:\\bcolor="|ion-color-)(${IONIC_COLORS.join('|')})\\b`, 'g');
  for (const text of sources) for (const [, color] of text.matchAll(named)) used.add(color);
  return used;
}

function dropUnusedIonicRules(): CssPlugin {
  const sources = appSources();
  const used = usedIonicElements(sources);
  const elementName = /(?<![\w.#[="':-])ion-[a-z]+(?:-[a-z]+)*/g;
  const colors = usedIonicColors(sources);
  const unusedColor = new RegExp(
    `^(?:\\.|--)ion-color-(?:${IONIC_COLORS.filter((c) => !colors.has(c)).join('|')})(?:-[a-z]+)*$`,
  );
  const matchesNothing = (selector: string) =>
    unusedColor.test(selector) || [...selector.matchAll(elementName)].some(([tag]) => !used.has(tag));
  return {
    postcssPlugin: 'veltrin-unused-ionic-rules',
    Once(root) {
      if (!/[\\/]@ionic[\\/](core|vue)[\\/]css[\\/]/.test(root.source?.input.file ?? '')) return;
      root.walkRules((rule) => {
        if (rule.parent?.type === 'atrule' && /keyframes$/.test((rule.parent as { name: string }).name))
          return;
        const kept = rule.selectors.filter((selector) => !matchesNothing(selector));
        if (kept.length === 0) rule.remove();
        else if (kept.length < rule.selectors.length) rule.selectors = kept;
      });
      root.walkDecls((decl) => {
        if (unusedColor.test(decl.prop)) decl.remove();
      });
      root.walkRules((rule) => {
        if (rule.nodes.length === 0) rule.remove();
      });
      root.walkAtRules((at) => {
        if (at.nodes?.length === 0) at.remove();
      });
    },
  };
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// The service sends a file's .br or .gz twin when the browser takes it, so nothing is compressed per request.
function precompress(): Plugin {
  return {
    name: 'veltrin-precompress',
    apply: 'build',
    async writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist';
      const names = Object.keys(bundle).filter((name) => /\.(js|css|html|svg|json)$/.test(name));
      await Promise.all(
        names.map(async (name) => {
          const file = join(dir, name);
          const bytes = await readFile(file);
          if (bytes.length < 1024) return;
          const [br, gz] = await Promise.all([
            brotli(bytes, {
              params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length },
            }),
            gzipAsync(bytes, { level: 9 }),
          ]);
          await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
        }),
      );
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), '');
  const serviceTarget = env.VELTRIN_DEV_SERVICE || 'http://127.0.0.1:8080';
  return {
    plugins: [
      vue({ template: { compilerOptions: { isCustomElement: (tag) => plainIonicElements.has(tag) } } }),
      swipeBackOnlyWhereUsed(),
      precompress(),
    ],
    css: { postcss: { plugins: [dropUnusedIonicRules()] } },
    resolve: {
      alias: {
        '@': fileURLToPath(new URL('./src', import.meta.url)),
        // One file per icon, so each lands with the screens that draw it (the icon module is one piece).
        'ionicons-svg': fileURLToPath(new URL('./node_modules/ionicons/dist/svg', import.meta.url)),
        'ionic-transition/ios': ionicFileExporting('iosTransitionAnimation'),
        'ionic-transition/md': ionicFileExporting('mdTransitionAnimation'),
        'ionic-swipe-back': swipeBackFile,
      },
    },
    define: {
      // The simulated native shell exists only in builds made for browser tests.
      __SIMULATED_SHELL__: JSON.stringify(mode === 'e2e'),
    },
    build: {
      target: 'es2022',
      // hls.js (its full build, ~580 kB) is one lazily loaded chunk by design.
      chunkSizeWarningLimit: 700,
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: keepsSideEffects,
          // @ionic/vue declares its tab bar without a pure mark, so the unused tab bar shipped anyway.
          manualPureFunctions: ['defineComponent'],
        },
      },
    },
    server: {
      host: '127.0.0.1',
      proxy: Object.fromEntries(
        ['/api', '/image', '/media', '/payments'].map((p) => [
          p,
          { target: serviceTarget, changeOrigin: true },
        ]),
      ),
    },
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'service/**/*.test.ts'],
      setupFiles: ['src/test/setup.ts'],
      restoreMocks: true,
      unstubGlobals: true,
      unstubEnvs: true,
    },
  };
});
