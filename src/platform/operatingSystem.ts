import { detectHost } from '../../channel/detectHost.ts';

// The operating system the module runs on, as far as it matters to the module: a phone app's
// WebView on Android or iOS, or a web page. The host's bridge tells which: inside a native app the
// page finds the app's bridge object; without one the module runs in a browser, whatever device
// that browser is on.

export type OperatingSystem = 'android' | 'ios' | 'web';

export function operatingSystem(self: Window = window): OperatingSystem {
  const { kind } = detectHost(self);
  return kind === 'android' || kind === 'ios' ? kind : 'web';
}
