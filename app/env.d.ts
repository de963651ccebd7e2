/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface ImportMetaEnv {
  /** The server host (optionally with a port); unset: the app's own origin. */
  readonly VITE_ORVEND_HOST?: string;
  /** The sandbox payment channels offered, comma-separated ("wxpay,alipay" when unset). */
  readonly VITE_ORVEND_PAY_CHANNELS?: string;
}

declare const __APP_VERSION__: string;
