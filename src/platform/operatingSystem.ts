// The operating system the module runs on, as far as it matters to the module: a phone app's
// WebView on Android or iOS, or a web page. Inside a native app the host's bridge object is there
// (the JavaScript interface "KivoAndroid", or the script message handler "kivo"); without it the
// module runs in a browser, whatever device that browser is on.

export type OperatingSystem = 'android' | 'ios' | 'web';

interface NativeBridges {
  KivoAndroid?: unknown;
  webkit?: { messageHandlers?: { kivo?: unknown } };
}

export function hasNativeBridge(view: NativeBridges = window as NativeBridges): boolean {
  return view.KivoAndroid !== undefined || view.webkit?.messageHandlers?.kivo !== undefined;
}

/** The system by the user agent; an iPad that reports itself as a Mac is told apart by touch. */
export function systemOfAgent(userAgent: string, maxTouchPoints = 0): OperatingSystem {
  if (/Android/i.test(userAgent)) return 'android';
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'web';
}

export function operatingSystem(): OperatingSystem {
  if (!hasNativeBridge()) return 'web';
  return systemOfAgent(navigator.userAgent, navigator.maxTouchPoints);
}
