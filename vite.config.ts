/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';

// Ionic's component modules look side-effectful; without this every component ships.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), '');
  const serviceTarget = env.VELTRIN_DEV_SERVICE || 'http://127.0.0.1:8080';
  return {
    plugins: [vue()],
    resolve: {
      alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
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
          moduleSideEffects: (id: string) => !ionicComponent.test(id),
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
