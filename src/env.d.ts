/// <reference types="vite/client" />

declare const __SIMULATED_SHELL__: boolean;

interface ImportMetaEnv {
  readonly VITE_SERVICE_ORIGIN?: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
