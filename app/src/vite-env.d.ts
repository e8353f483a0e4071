/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * All four are optional, so a reader has to handle undefined.
   */
  readonly VITE_ORVANTA_HOST?: string;
  readonly VITE_ORVANTA_STORE_PAGE?: string;
  readonly VITE_ORVANTA_BANNER_PAGE?: string;
  readonly VITE_ORVANTA_GCASH_NUMBER?: string;
}
