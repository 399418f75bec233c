/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE?: string;
  readonly VITE_LEGACY_API_HOST?: string;
  readonly VITE_SUB_ACCOUNT_INITIAL_PASSWORD?: string;
}

/**
 * Merges with Vite's global `ImportMeta`; a top-level import or export here would end that.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
