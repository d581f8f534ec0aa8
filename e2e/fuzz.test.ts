import { beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useChromium } from './support/chromium.ts';
import { DemoPage } from './support/demoPage.ts';
import { envelopeFault, expectedAnswer, FuzzGenerator, type FuzzCommand, type FuzzItem } from './support/fuzzCases.ts';
import { installBatchRunner, type BatchOutcome, type BatchWindow } from './support/batchRunner.ts';
import type { ModuleDriver } from './support/moduleDriver.ts';
import { NativePage, type FakeAppWindow } from './support/nativeApp.ts';

// Thousands of generated commands and broken messages against the running module. Every call
// must come back as a valid envelope, nothing may reach the uncaught-error path, and the module
// must still work afterwards. The seed is printed; KIVO_FUZZ_SEED=<seed> replays a run.

const SEED = fuzzSeed(process.env.KIVO_FUZZ_SEED);
const NATIVE_ITEMS = 10_000;
const IFRAME_ITEMS = 1_000;
/** Items sent to the page in one evaluate call, and calls in flight at once within it. */
const BATCH = 250;
const IN_FLIGHT = 24;

/** The seed to replay, or a fresh one. */
function fuzzSeed(setting: string | undefined): number {
  if (setting === undefined || setting === '') return Math.floor(Math.random() * 2 ** 32);
  const seed = Number(setting);
  if (!Number.isSafeInteger(seed)) throw new Error(`KIVO_FUZZ_SEED must be a whole number, not ${JSON.stringify(setting)}`);
  return seed;
}

const chromium = useChromium();
beforeAll(() => {
  console.log(`channel fuzz seed ${SEED} (replay with KIVO_FUZZ_SEED=${SEED})`);
});

/**
 * What reached the console outside the guard's print hook: the guard prints every line with its
 * prefix, except uncaught errors, which it prints unprefixed; page errors are uncaught outright.
 * The browser's own line for an HTTP error answer (a refused backend call) is no script's print.
 */
function watchUncaught(page: Page): string[] {
  const uncaught: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith('Interceptor: ') || text.startsWith('Failed to load resource: ')) return;
    uncaught.push(`${message.type()}: ${text.slice(0, 300)}`);
  });
  page.on('pageerror', (error) => uncaught.push(`pageerror: ${error.message}`));
  return uncaught;
}

function describeItem(item: FuzzCommand): string {
  const argument = item.argument === null ? 'null' : item.argument.length > 120 ? item.argument.slice(0, 120) + '…' : item.argument;
  return `${JSON.stringify(item.command.slice(0, 60))} ${argument}`;
}

/** Every command's outcome against what any answer must be; the list of faults found. */
function faultsOf(items: FuzzItem[], outcomes: BatchOutcome[]): string[] {
  const faults: string[] = [];
  items.forEach((item, index) => {
    if (!('command' in item)) return;
    const outcome = outcomes[index];
    const where = `#${index} ${describeItem(item)}`;
    if (!outcome || !('reply' in outcome)) {
      faults.push(`${where}: no envelope (${outcome && 'failed' in outcome ? outcome.failed : 'no outcome'})`);
      return;
    }
    const fault = envelopeFault(outcome.reply);
    if (fault) {
      faults.push(`${where}: ${fault}: ${outcome.reply.slice(0, 200)}`);
      return;
    }
    const expected = expectedAnswer(item);
    const envelope = JSON.parse(outcome.reply) as { code: number; data: string };
    if (expected && (envelope.code !== expected.code || (expected.data !== undefined && envelope.data !== expected.data))) {
      faults.push(`${where}: expected ${JSON.stringify(expected)}, got ${outcome.reply.slice(0, 200)}`);
    }
  });
  return faults;
}

/** Sends the items in batches through the page's batch runner; the outcomes in item order. */
async function send(host: ModuleDriver, items: FuzzItem[]): Promise<BatchOutcome[]> {
  await host.page.evaluate(installBatchRunner, inject('serverUrl'));
  const outcomes: BatchOutcome[] = [];
  for (let start = 0; start < items.length; start += BATCH) {
    const batch = items.slice(start, start + BATCH);
    outcomes.push(...(await host.page.evaluate(([b, n]) => (window as unknown as BatchWindow).kivoBatch(b, n), [batch, IN_FLIGHT] as const)));
  }
  return outcomes;
}

/** A correct "config", "show" and "loginAct" still work once the storm is over. */
async function stillWorks(invoke: (method: string, argument: string) => Promise<string>): Promise<void> {
  const config = JSON.stringify({ gameCode: 'after-fuzz', baseUrl: inject('serverUrl'), userAgreementUrl: '', privacyPolicyUrl: '' });
  expect(JSON.parse(await invoke('config', config))).toEqual({
    code: 0,
    data: JSON.stringify({ gameCode: 'after-fuzz', baseUrl: inject('serverUrl') }),
  });
  expect(JSON.parse(await invoke('show', '{}'))).toEqual({ code: 2, data: '"KIVO show by native invoked"' });
  const login = JSON.parse(await invoke('loginAct', '{"account":"fuzz-survivor","password":"secret1"}')) as { code: number; data: string };
  expect(login.code).toBe(0);
  expect(JSON.parse(login.data)).toEqual({ account: 'fuzz-survivor', token: expect.stringMatching(/^\S+$/) });
}

describe('fuzzing the channel', () => {
  it(`survives ${NATIVE_ITEMS} generated commands and broken texts through the Android bridge`, async () => {
    const native = await NativePage.open(chromium(), 'android');
    try {
      const uncaught = watchUncaught(native.page);
      const items = new FuzzGenerator(SEED, { serverUrl: inject('serverUrl') }).items(NATIVE_ITEMS);
      const outcomes = await send(native, items);
      expect(faultsOf(items, outcomes).slice(0, 20)).toEqual([]);
      expect(await native.page.evaluate(() => (window as unknown as FakeAppWindow).kivoApp.faults)).toEqual([]);
      await stillWorks((method, argument) => native.invokeText(method, argument));
      expect(uncaught).toEqual([]);
      expect(native.context.pages()).toHaveLength(1);
    } finally {
      await native.close();
    }
  });

  it(`survives ${IFRAME_ITEMS} generated commands and broken messages through the iframe host`, async () => {
    const demo = await DemoPage.open(chromium());
    try {
      const uncaught = watchUncaught(demo.page);
      // Another seed than the native run's, so that this share does not repeat its first cases.
      const items = new FuzzGenerator(SEED ^ 0x5eed, { serverUrl: inject('serverUrl'), noWindows: true }).items(IFRAME_ITEMS);
      const outcomes = await send(demo, items);
      expect(faultsOf(items, outcomes).slice(0, 20)).toEqual([]);
      await stillWorks((method, argument) => demo.invokeText(method, argument));
      expect(uncaught).toEqual([]);
      expect(demo.context.pages()).toHaveLength(1);
    } finally {
      await demo.close();
    }
  });
});
