/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The backend's host (with an optional port or scheme); unset means the page's own origin. */
  readonly VITE_API_HOST?: string;
}
