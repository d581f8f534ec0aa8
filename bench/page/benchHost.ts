// The bench host page's script: mounts a module with the real host library and times it. Loaded
// before the measurement starts, so only the module's own work counts.

import { KivoHost } from '../../host/kivoHost.ts';

declare global {
  interface Window {
    /** Milliseconds from KivoHost.mount to the reply of the first command. */
    benchFirstAnswer?: (moduleUrl: string, method: string) => Promise<number>;
    /**
     * Mean milliseconds of one command to each page, both mounted at once: after `warmUp` calls to
     * each, batches of `batchSize` calls one after another go to one page and then the other, so
     * that both meet the same load of the machine.
     */
    benchRoundTrip?: (urls: RoundTripUrls, call: BenchCall, runs: RoundTripRuns) => Promise<{ module: number; baseline: number }>;
  }
}

export interface RoundTripUrls {
  module: string;
  baseline: string;
}

export interface BenchCall {
  method: string;
  argument: string;
}

export interface RoundTripRuns {
  warmUp: number;
  batches: number;
  batchSize: number;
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
  await host.invokeRaw(method, '{}');
  const elapsed = performance.now() - started;
  host.destroy();
  return elapsed;
};

window.benchRoundTrip = async (urls, { method, argument }, { warmUp, batches, batchSize }) => {
  const hosts = {
    module: await KivoHost.mount({ container: stage(), moduleUrl: urls.module }),
    baseline: await KivoHost.mount({ container: stage(), moduleUrl: urls.baseline }),
  };
  try {
    const spent = { module: 0, baseline: 0 };
    const batch = async (which: keyof typeof hosts, count: number): Promise<number> => {
      const started = performance.now();
      for (let i = 0; i < count; i++) await hosts[which].invokeRaw(method, argument);
      return performance.now() - started;
    };
    for (const host of Object.values(hosts)) host.setMethodCallHandler(() => '');
    await batch('module', warmUp);
    await batch('baseline', warmUp);
    for (let i = 0; i < batches; i++) {
      const order = i % 2 === 0 ? (['module', 'baseline'] as const) : (['baseline', 'module'] as const);
      for (const which of order) spent[which] += await batch(which, batchSize);
    }
    const calls = batches * batchSize;
    return { module: spent.module / calls, baseline: spent.baseline / calls };
  } finally {
    hosts.module.destroy();
    hosts.baseline.destroy();
  }
};
