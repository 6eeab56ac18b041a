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
import { VitePWA } from 'vite-plugin-pwa';
import { iconShapes } from './src/ui/iconShapes.ts';

const ioniconsDir = fileURLToPath(new URL('./node_modules/ionicons/dist/svg/', import.meta.url));

// An imported ionicons file is its shapes (see src/ui/iconShapes.ts), drawn inline by AppIcon.
function ioniconsAsShapes(): Plugin {
  return {
    name: 'veltrin-ionicons-as-shapes',
    enforce: 'pre',
    load(id) {
      const file = id.split('?')[0];
      if (!file.startsWith(ioniconsDir) || !file.endsWith('.svg')) return null;
      return `export default ${JSON.stringify(iconShapes(readFileSync(file, 'utf8')))};`;
    },
  };
}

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

// Rolldown gives every set of lazily loaded screens that share a module a chunk of its own: the
// home screen waited on 17 files, most under 1 KB, queued three round trips deep behind the
// browser's six connections per host, and the player's code was 40 files. Code that screens share
// is merged by who uses it instead: what the home screen shares with others ("shared"); what only
// the feeds and the players share ("pager"); what only the players share ("player"); the rest of
// what catalogue screens share with others ("screens"); what the other screens share ("account");
// and the helpers Ionic's app element loads once the browser is idle. The start-up code stays in the entry's files, and a screen's own code in its chunk.
const appSrc = fileURLToPath(new URL('./src/', import.meta.url));
const entryModule = join(appSrc, 'main.ts');
const routeTable = join(appSrc, 'shell/routes.ts');
const ionAppModule = join(ionicComponents, 'ion-app.js');
// Index modules that re-export a whole library: what a screen takes from them is known only after
// tree-shaking, and the start-up code imports them anyway.
const reExportIndex = /[\\/]@ionic[\\/](core[\\/]components|vue[\\/]dist)[\\/]index\.js$/;

interface ChunkGraph {
  getModuleInfo(
    id: string,
  ): { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] } | null;
}

function staticImports(graph: ChunkGraph, roots: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const stack = [...roots];
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (seen.has(id) || reExportIndex.test(id)) continue;
    seen.add(id);
    stack.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

/** Module id → the merged chunk it goes to; modules not named are left to rolldown. */
function planSharedChunks(graph: ChunkGraph): Map<string, string> {
  const screens = graph.getModuleInfo(routeTable)?.dynamicallyImportedIds ?? [];
  const screen = (file: string) => screens.filter((id) => id === join(appSrc, file));
  const screensOf = new Map<string, string[]>();
  for (const id of screens) {
    for (const dep of staticImports(graph, [id])) screensOf.set(dep, [...(screensOf.get(dep) ?? []), id]);
  }
  const plan = new Map<string, string>();
  const claim = (name: string, ids: Iterable<string>, fits: (users: string[]) => boolean) => {
    for (const id of ids) if (!plan.has(id) && fits(screensOf.get(id) ?? [])) plan.set(id, name);
  };
  const under = (folders: string) => (id: string) =>
    new RegExp(`[\\\\/]src[\\\\/](${folders})[\\\\/]`).test(id);
  const playing = (users: string[]) => users.every(under('playback|feeds'));
  const idle = graph.getModuleInfo(ionAppModule)?.dynamicallyImportedIds ?? [];
  // With every helper they use: screens that use one too load this small chunk, which every page
  // loads anyway, rather than this one loading a bigger chunk of theirs.
  claim('ionic-idle', staticImports(graph, idle), () => true);
  const shared = (users: string[]) => users.length > 1;
  claim('shared', staticImports(graph, screen('catalog/HomePage.vue')), shared);
  claim('pager', screensOf.keys(), (users) => shared(users) && playing(users) && users.some(under('feeds')));
  claim('player', screensOf.keys(), (users) => shared(users) && users.every(under('playback')));
  claim('screens', screensOf.keys(), (users) => shared(users) && users.some(under('catalog')));
  claim('account', screensOf.keys(), shared);
  return plan;
}

let sharedChunkPlan: Map<string, string> | null = null;

/** Plans afresh for every build (the graph changes between watch rebuilds). */
function sharedChunkPlanPerBuild(): Plugin {
  return { name: 'veltrin-shared-chunk-plan', buildStart: () => void (sharedChunkPlan = null) };
}

/** A group's name function: the module's chunk when the plan gives it `name`. */
const plannedChunk =
  (name: string) =>
  (id: string, graph: ChunkGraph): string | null => {
    sharedChunkPlan ??= planSharedChunks(graph);
    return sharedChunkPlan.get(id) === name ? name : null;
  };

// The preloader's posters: under /preload/ with content hashes in their names (the service caches
// that folder for good), each a file of its own, however small.
const preloaderPoster = /[\\/]src[\\/]shell[\\/]preload[\\/][^\\/]+\.webp$/;

// Most cold starts land on the home screen ("/" leads there): its chunk and the shared code it
// imports are asked for with the start-up files, a round trip before the router would ask. With one
// style sheet for the whole app, that round trip is six files, one per connection the browser opens.
function preloadHomeScreen(): Plugin {
  const homePage = join(appSrc, 'catalog/HomePage.vue');
  return {
    name: 'veltrin-preload-home-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const chunks = Object.values(bundle ?? {}).filter((file) => file.type === 'chunk');
        const home = chunks.find((chunk) => chunk.facadeModuleId === homePage);
        const entry = chunks.find((chunk) => chunk.isEntry);
        if (!home || !entry) return html;
        // The entry and what it imports are in the page already.
        const linked = new Set([entry.fileName, ...entry.imports]);
        return [home.fileName, ...home.imports]
          .filter((file) => !linked.has(file))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          }));
      },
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

// Addresses the service answers itself: a page load there must reach it, never the app's own page.
const SERVICE_PATHS = /^\/(api|media|image|payments|promo)([/?]|$)/;
// A file's address (its last segment has a dot) is not a screen of the app either.
const FILE_PATH = /\/[^/?#]*\.[^/?#]*$/;

/**
 * The service worker: it keeps this build's own files on the device, so every screen opens offline
 * and an open session keeps its files across a deployment. It caches no service answer, media or
 * image (nothing but the precache is routed). A new worker waits until no window of the old one is
 * open, so a new version starts with the next start, never in the middle of a session.
 */
function appWorker(mode: string) {
  return VitePWA({
    // Browser-test builds run without a worker (their simulated native shell has none either); the
    // worker's own tests use the build `npm start` serves.
    disable: mode === 'e2e',
    registerType: 'prompt',
    // Registered by the app itself, late (shell/appWorker.ts): an injected script would compete with the first screen.
    injectRegister: false,
    manifest: {
      id: '/home',
      name: 'Veltrin',
      short_name: 'Veltrin',
      description:
        'Короткие сериалы с вертикальным видео: смотрите серии, листайте ленту, сохраняйте любимое.',
      lang: 'ru',
      dir: 'ltr',
      start_url: '/home',
      scope: '/',
      display: 'standalone',
      theme_color: '#0b0b10',
      background_color: '#0b0b10',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // index.html, every hashed script and style sheet, and the pictures of the app itself (the
      // preloader's posters, the icon); the service's images are not among them.
      globPatterns: ['index.html', 'assets/**/*.{js,css}', 'favicon.svg', 'preload/*.webp'],
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [SERVICE_PATHS, FILE_PATH],
      // A first visit's page comes under the worker as soon as it is ready, so it keeps working
      // offline; later versions wait (no skipWaiting) until every window of the old one is closed.
      clientsClaim: true,
      skipWaiting: false,
      cleanupOutdatedCaches: true,
      // hls.js is one ~580 kB file.
      maximumFileSizeToCacheInBytes: 1024 * 1024,
    },
  });
}

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, process.cwd(), '');
  const serviceTarget = env.VELTRIN_DEV_SERVICE || 'http://127.0.0.1:8080';
  return {
    plugins: [
      vue({ template: { compilerOptions: { isCustomElement: (tag) => plainIonicElements.has(tag) } } }),
      ioniconsAsShapes(),
      swipeBackOnlyWhereUsed(),
      sharedChunkPlanPerBuild(),
      preloadHomeScreen(),
      appWorker(mode),
      precompress(),
    ],
    css: { postcss: { plugins: [dropUnusedIonicRules()] } },
    resolve: {
      alias: {
        '@': fileURLToPath(new URL('./src', import.meta.url)),
        // One file per icon, so each lands with the screens that draw it (the icon module is one piece).
        'ionicons-svg': ioniconsDir.replace(/[\\/]$/, ''),
        'ionic-transition/ios': ionicFileExporting('iosTransitionAnimation'),
        'ionic-transition/md': ionicFileExporting('mdTransitionAnimation'),
        'ionic-swipe-back': swipeBackFile,
      },
    },
    define: {
      // The simulated native shell exists only in builds made for browser tests.
      __SIMULATED_SHELL__: JSON.stringify(mode === 'e2e'),
      // Whether this build carries the service worker (see appWorker above).
      __APP_WORKER__: JSON.stringify(command === 'build' && mode !== 'e2e'),
    },
    build: {
      target: 'es2022',
      // hls.js (its full build, ~580 kB) is one lazily loaded chunk by design.
      chunkSizeWarningLimit: 700,
      assetsInlineLimit: (file: string) => (preloaderPoster.test(file) ? false : undefined),
      // One style sheet (about 17 kB gzip): a screen's own would be one more request before it draws.
      cssCodeSplit: false,
      rolldownOptions: {
        output: {
          assetFileNames: ({ originalFileNames }) =>
            originalFileNames.some((name) => preloaderPoster.test(`/${name}`))
              ? 'preload/[name]-[hash][extname]'
              : 'assets/[name]-[hash][extname]',
          codeSplitting: {
            // Each group takes only the modules it names: following their imports would pull in
            // every component that Ionic's index re-exports, used or not.
            groups: [
              // Start-up code first, so that no later group takes any of it.
              {
                name: 'start',
                tags: ['$initial' as const],
                test: (id: string) => id !== entryModule,
                priority: 4,
              },
              { name: plannedChunk('ionic-idle'), debugName: 'ionic-idle', priority: 3 },
              { name: plannedChunk('shared'), debugName: 'shared', priority: 2 },
              { name: plannedChunk('pager'), debugName: 'pager', priority: 1 },
              { name: plannedChunk('player'), debugName: 'player', priority: 1 },
              { name: plannedChunk('screens'), debugName: 'screens', priority: 0 },
              { name: plannedChunk('account'), debugName: 'account', priority: 0 },
            ].map((group) => ({ ...group, includeDependenciesRecursively: false })),
          },
        },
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
