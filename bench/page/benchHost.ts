// The bench host page's script: mounts a module with the real host library and times the
// first answer. Loaded before the measurement starts, so only the module's own start counts.

import { KivoHost } from '../../host/kivoHost.ts';

declare global {
  interface Window {
    /** Milliseconds from KivoHost.mount to the reply of the first command. */
    benchFirstAnswer?: (moduleUrl: string, method: string) => Promise<number>;
  }
}

window.benchFirstAnswer = async (moduleUrl, method) => {
  const container = document.getElementById('stage');
  if (!container) throw new Error('the bench page lacks #stage');
  const started = performance.now();
  const host = await KivoHost.mount({ container, moduleUrl });
  host.setMethodCallHandler(() => '');
  await host.invokeMethod(method, '{}');
  const elapsed = performance.now() - started;
  host.destroy();
  return elapsed;
};
