// Constants that the build puts in place (vite.config.ts, vitest.config.ts).
declare const __KIVO_CIPHER_KEY__: string;
