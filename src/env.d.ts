/// <reference types="vite/client" />

declare const __SIMULATED_SHELL__: boolean;
/** The build carries the service worker (production builds; not the dev server or browser-test builds). */
declare const __APP_WORKER__: boolean;

interface ImportMetaEnv {
  /**
   * Optional, so every reader must handle undefined.
   */
  readonly VITE_SERVICE_ORIGIN?: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

// The page transition files of Ionic's components, aliased in vite.config.ts.
declare module 'ionic-transition/ios' {
  // Types come through an inline `import()` because a top-level import would make this file a
  // module: `ImportMetaEnv` would stop merging with Vite's global one, and these blocks would
  // become augmentations instead of declarations.
  export const iosTransitionAnimation: import('@ionic/vue').AnimationBuilder;
}
declare module 'ionic-transition/md' {
  export const mdTransitionAnimation: import('@ionic/vue').AnimationBuilder;
}
declare module 'ionic-swipe-back' {
  export const createSwipeBackGesture: (
    el: HTMLElement,
    canStart: () => boolean,
    onStart: () => void,
    onMove: (step: number) => void,
    onEnd: (shouldComplete: boolean, step: number, duration: number) => void,
  ) => import('@ionic/vue').Gesture;
}

// An ionicons file, imported as the shapes AppIcon draws (vite.config.ts).
declare module 'ionicons-svg/*.svg' {
  const icon: import('@/ui/iconShapes').IconShapes;
  export default icon;
}
