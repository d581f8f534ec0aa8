// Constants that the build puts in place (vite.config.ts, vitest.config.ts).
declare const __KIVO_CIPHER_KEY__: string;
/** The backend before any "config": the reference server on loopback, at the build's PORT. */
declare const __KIVO_DEFAULT_BASE_URL__: string;
