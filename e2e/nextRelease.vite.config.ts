/**
 * A second release of the app for the deployment test: the same build under other file names, so
 * that none of the first release's files is left on the service after it is deployed.
 */
import { defineConfig, mergeConfig, type ConfigEnv, type UserConfig } from 'vite';
import release from '../vite.config';

export default defineConfig((env: ConfigEnv) =>
  mergeConfig(release(env) as UserConfig, {
    build: {
      rolldownOptions: {
        output: {
          entryFileNames: 'assets/[name]-[hash]-next.js',
          chunkFileNames: 'assets/[name]-[hash]-next.js',
          assetFileNames: 'assets/[name]-[hash]-next[extname]',
        },
      },
    },
  }),
);
