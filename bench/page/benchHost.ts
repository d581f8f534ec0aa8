// The bench host page's script: mounts a module with the real host library and times it. Loaded
// before the measurement starts, so only the module's own work counts.

import { KivoHost } from '../../host/kivoHost.ts';

declare global {
  interface Window {
    /** Milliseconds from KivoHost.mount to the reply of the first command. */
    benchFirstAnswer?: (moduleUrl: string, method: string) => Promise<number>;
    /**
     * Mean milliseconds of one command, sent one after another `count` times once the module has
     * answered `warmUp` of them.
     */
    benchRoundTrip?: (moduleUrl: string, method: string, argument: string, warmUp: number, count: number) => Promise<number>;
  }
}

function stage(): HTMLElement {
  const container = document.getElementById('stage');
  if (!container) throw new Error('the bench page lacks #stage');
  return container;
}

window.benchFirstAnswer = async (moduleUrl, method) => {
  const started = performance.now();
  const host = await KivoHost.mount({ container: stage(), moduleUrl });
  host.setMethodCallHandler(() => '');
  await host.invokeMethod(method, '{}');
  const elapsed = performance.now() - started;
  host.destroy();
  return elapsed;
};

window.benchRoundTrip = async (moduleUrl, method, argument, warmUp, count) => {
  const host = await KivoHost.mount({ container: stage(), moduleUrl });
  try {
    host.setMethodCallHandler(() => '');
    for (let i = 0; i < warmUp; i++) await host.invokeMethod(method, argument);
    const started = performance.now();
    for (let i = 0; i < count; i++) await host.invokeMethod(method, argument);
    return (performance.now() - started) / count;
  } finally {
    host.destroy();
  }
};
