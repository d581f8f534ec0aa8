// The device's language as the browser or WebView reports it, and its changes. Outside a browser
// (the module's code under Node, in tests) there is none.

/** The device's first preferred language tag ("zh-CN", "en-US"); "" when nothing names one. */
export function deviceLanguage(self: Window | undefined = globalThis.window): string {
  return self?.navigator.language ?? '';
}

/** Hears the device's language change; the returned function stops it. */
export function onDeviceLanguageChange(listener: () => void, self: Window | undefined = globalThis.window): () => void {
  self?.addEventListener('languagechange', listener);
  return () => self?.removeEventListener('languagechange', listener);
}
