/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Backend base address (scheme, host, port); empty: the origin that served the application. */
  readonly VITE_BASE_URL?: string;
  /** Image search base address; empty: the backend's own image search. */
  readonly VITE_IMAGE_SEARCH_URL?: string;
  /** Account key sent to the image search. */
  readonly VITE_IMAGE_SEARCH_KEY?: string;
  /** Facebook application id. */
  readonly VITE_FACEBOOK_APP_ID?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
