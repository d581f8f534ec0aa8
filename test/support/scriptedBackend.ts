import { afterAll, beforeAll, beforeEach } from 'vitest';
import { h } from 'preact';
import { render } from '@testing-library/preact';
import type { KPage } from '../../src/constants/typeConstant.ts';
import type { WidgetState } from '../../src/platform/ui/widgetState.tsx';
import { decryptBody, json, ScriptedServer } from '../http/scriptedServer.ts';
import { startModule } from './moduleHarness.ts';
import { profileUpdatesIn } from './cacheUpdates.ts';
import type { HttpBounds } from '../../src/utils/kHttp.ts';

export type Module = Awaited<ReturnType<typeof startModule>>;

export interface StoredProfile {
  account: string;
  password: string;
  realname: boolean;
  token: string;
}

export const EMPTY_PROFILE: StoredProfile = { account: '', password: '', realname: false, token: '' };
export const LOGGED_ON: StoredProfile = { account: 'p1', password: 'pw-cached', realname: false, token: 'tok-cached' };
/** The same player's credentials cached without a token: a login must ask the backend. */
export const CREDENTIALS: StoredProfile = { ...LOGGED_ON, token: '' };
/** The app the module reports itself as to the backend. */
export const PACKAGE = { appName: 'Demo', packageName: 'com.example.demo', version: '1.0.0', buildNumber: '1' };

/**
 * One scripted backend for a test file, emptied before each test. By default it answers every
 * request with {"code": 200}.
 */
export function useScriptedBackend(): ScriptedServer {
  const server = new ScriptedServer();
  beforeAll(() => server.start());
  afterAll(() => server.stop());
  beforeEach(() => {
    server.received.splice(0);
    server.script = (_request, response) => json(response, 200, { code: 200 });
  });
  return server;
}

/**
 * A fresh module whose backend is `server`, spoken to by a host once, with its shell on the empty
 * page and no notification recorded yet.
 */
export async function moduleOn(server: ScriptedServer, options: { profile?: StoredProfile; bounds?: HttpBounds; baseUrl?: string } = {}) {
  const m = await startModule();
  const { KHttp } = await import('../../src/utils/kHttp.ts');
  await KHttp.init(options.bounds);
  m.Config.update({ baseUrl: options.baseUrl ?? server.baseUrl });
  if (options.profile) m.Profile.update(options.profile);
  m.initEngine();
  await m.call('nope');
  m.renderShell();
  m.notifications.splice(0);
  return m;
}

export function storedProfile(m: Module): StoredProfile {
  const { account, password, realname, token } = m.Profile;
  return { account, password, realname, token };
}

/** The profiles the host was told about through "UpdateCache", in order. */
export function profileUpdates(m: Module): unknown[] {
  return profileUpdatesIn(m.notifications);
}

/** Path and decrypted body of every request the backend received. */
export function requests(server: ScriptedServer): Array<{ path: string; body: unknown }> {
  return server.received.map((r) => ({ path: r.path, body: JSON.parse(decryptBody(r.body)) as unknown }));
}

export const activeCount = (m: Module): number => m.notifications.filter((n) => n.method === 'Active').length;

/** A request the backend holds until the test answers it, with its decrypted body. */
export interface HeldRequest {
  path: string;
  body: Record<string, unknown>;
  answer(envelope: unknown): void;
}

/** From now on the backend answers nothing by itself: each request waits in the returned list. */
export function holdAnswers(server: ScriptedServer): HeldRequest[] {
  const held: HeldRequest[] = [];
  server.script = (request, response) =>
    held.push({
      path: request.path,
      body: JSON.parse(decryptBody(request.body)) as Record<string, unknown>,
      answer: (envelope) => json(response, 200, envelope),
    });
  return held;
}

/** Asks the router for `page`, then shows a screen companion of its own, so that its form has fields. */
export async function showCompanion<S extends WidgetState>(m: Module, page: KPage, state: S): Promise<S> {
  m.KRouter.goto(page);
  const { StateView } = await import('../../src/platform/ui/widgetState.tsx');
  render(h(StateView, { state }));
  return state;
}
