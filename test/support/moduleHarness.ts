import { vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { laterScreensIn } from './laterScreens.ts';
import { messengerPair } from './messengerPair.ts';
import { decodeEnvelope as decodeHostEnvelope } from '../../host/envelope.ts';

export interface Notification {
  method: string;
  argument: string | null;
}

/**
 * A fresh copy of the module's services (static state included) with a host on the other end of
 * an in-memory channel. `preset` fills the preference store before the cache restores it. The
 * screens after the login screen are loaded before it resolves, unless `laterScreens` is 'lazy'.
 */
export async function startModule(preset: Record<string, string> = {}, options: { keepStorage?: boolean; laterScreens?: 'loaded' | 'lazy' } = {}) {
  vi.resetModules();
  if (!options.keepStorage) {
    localStorage.clear();
    globalThis.indexedDB = new IDBFactory();
  }
  for (const [key, value] of Object.entries(preset)) localStorage.setItem('kivo.' + key, value);

  const { KLogger } = await import('../../src/utils/kLogger.ts');
  const { KCache } = await import('../../src/utils/kCache.ts');
  const { KEngine } = await import('../../src/engine/kEngine.ts');
  const { KHandler } = await import('../../src/engine/kHandler.ts');
  const { KRouter } = await import('../../src/utils/kRouter.ts');
  const { KCompliance } = await import('../../src/utils/kCompliance.ts');
  const { Config } = await import('../../src/store/config.ts');
  const { Profile } = await import('../../src/store/profile.ts');
  const { Version } = await import('../../src/store/version.ts');
  const { MethodChannel } = await import('../../channel/methodChannel.ts');
  const { SystemNavigator } = await import('../../src/platform/systemNavigator.ts');
  const { MyApp, defineShell } = await import('../../src/myApp.tsx');
  const { COMMAND_SETS, connectServices } = await import('../../src/startup.ts');
  const { h } = await import('preact');
  const { render } = await import('@testing-library/preact');

  const lines: string[] = [];
  const capture = (...args: unknown[]) => lines.push(args.map(String).join(' '));
  vi.spyOn(console, 'log').mockImplementation(capture);
  vi.spyOn(console, 'warn').mockImplementation(capture);
  vi.spyOn(console, 'error').mockImplementation(capture);

  await KLogger.init(true);
  await KCache.init();
  await KCache.passwordReady;
  // What the module tells its host about drawing anything, from start-up on.
  const drawings: boolean[] = [];
  SystemNavigator.setDrawingReporter((draws) => drawings.push(draws));
  connectServices();
  defineShell();
  if (options.laterScreens !== 'lazy') await laterScreensIn();

  const dismissals = { count: 0 };
  SystemNavigator.setDismisser(() => dismissals.count++);

  // Every message the module puts on the wire, to count its replies per call.
  const wire: unknown[] = [];
  const [hostSide, moduleSide] = messengerPair((side, message) => {
    if (side === 1) wire.push(message);
  });
  const moduleChannel = new MethodChannel('KivoMethodChannel', moduleSide, {}, true);
  const host = new MethodChannel('KivoMethodChannel', hostSide);
  const notifications: Notification[] = [];
  host.setMethodCallHandler((method, argument) => {
    notifications.push({ method, argument });
    return '';
  });

  return {
    KEngine,
    KHandler,
    KRouter,
    KCache,
    KCompliance,
    Config,
    Profile,
    Version,
    host,
    moduleChannel,
    notifications,
    wire,
    dismissals,
    drawings,
    lines,
    /** Renders the application shell as start-up does once the engine is in place. */
    defineShell,
    renderShell: () => render(h(MyApp, {})),
    /** The route names on the navigator's stack, bottom first. */
    stack: () => KRouter.nowContext?.routes.map((route) => route.name) ?? [],
    /** Starts the engine on the module's channel, as start-up does; held calls are answered from here on. */
    initEngine: () => KEngine.init(moduleChannel, COMMAND_SETS),
    /** Sends a command as the host and decodes the envelope it gets back. */
    async call(method: string, argument: string | null = '{}') {
      const reply = await host.invokeMethod(method, argument);
      return decodeEnvelope(reply);
    },
  };
}

/** A reply or notification text as code and decoded data, read by the host library's own decoder. */
export function decodeEnvelope(reply: string | null, method?: string): { code: number; data: unknown } {
  const { code, data } = decodeHostEnvelope(reply ?? '', method);
  return { code, data };
}

/**
 * Lets every message in flight between the two in-memory channel ends be delivered and answered:
 * each hop is one zero-delay task, so a few turns of the task queue drain them, however slow the
 * machine is.
 */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
}
