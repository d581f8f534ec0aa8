// The demo host page: a running "game", the Kivo module mounted over it, and a panel that sends
// every command and shows every answer. `/?module=<url>` opens another module address.

import { demoCommands, startupConfig } from './demoCommands.ts';
import { startDemoGame } from './demoGame.ts';
import { DemoLog } from './demoLog.ts';
import { renderCommandPanel } from './demoPanel.ts';
import type { KivoNotification } from './demoWindow.ts';
import { KivoHost, type PackageInfo } from './kivoHost.ts';

const PACKAGE_INFO: PackageInfo = { appName: 'Kivo Demo', packageName: 'dev.kivo.demo', version: '1.0.0', buildNumber: '1' };
const DEFAULT_MODULE_URL = '/module/';

function byId<T extends HTMLElement>(id: string, type: new () => T): T {
  const node = document.getElementById(id);
  if (!(node instanceof type)) throw new Error(`the demo page lacks #${id}`);
  return node;
}

/** The origins the server lets this page frame module pages from, besides its own. */
function allowedModuleOrigins(): string[] {
  const text = document.getElementById('kivo-demo-settings')?.textContent;
  if (!text) return [];
  const settings: unknown = JSON.parse(text);
  if (typeof settings !== 'object' || settings === null || !('moduleOrigins' in settings)) return [];
  const origins: unknown = settings.moduleOrigins;
  return Array.isArray(origins) ? origins.filter((origin): origin is string => typeof origin === 'string') : [];
}

/**
 * "?module=<url>" when it names a module page of this origin or of KIVO_MODULE_ORIGINS; any other
 * address is refused, so that a link cannot make this page frame a page of someone else's.
 */
function moduleUrlFromQuery(): { url: string; refused?: string } {
  const requested = new URLSearchParams(location.search).get('module')?.trim();
  if (!requested) return { url: DEFAULT_MODULE_URL };
  let origin: string;
  try {
    origin = new URL(requested, location.href).origin;
  } catch {
    return { url: DEFAULT_MODULE_URL, refused: requested };
  }
  const allowed = origin === location.origin || allowedModuleOrigins().includes(origin);
  return allowed ? { url: requested } : { url: DEFAULT_MODULE_URL, refused: requested };
}

function showVisibility(visible: boolean): void {
  const state = byId('overlay-state', HTMLElement);
  state.textContent = visible ? 'visible' : 'hidden';
  document.body.dataset.overlay = visible ? 'visible' : 'hidden';
}

async function mountModule(log: DemoLog, notifications: KivoNotification[]): Promise<KivoHost> {
  const { url: moduleUrl, refused } = moduleUrlFromQuery();
  byId('module-url', HTMLElement).textContent = refused === undefined ? moduleUrl : `${moduleUrl} (refused ${refused}: not this origin nor one of KIVO_MODULE_ORIGINS)`;
  const host = await KivoHost.mount({ container: byId('game', HTMLElement), moduleUrl, packageInfo: PACKAGE_INFO });
  host.setMethodCallHandler((method, argument) => {
    notifications.push({ method, argument });
    log.notification(method, argument);
    return '';
  });
  host.onVisibilityChange(showVisibility);
  return host;
}

function start(): void {
  const notifications: KivoNotification[] = [];
  window.kivoLog = notifications;
  const log = new DemoLog(byId('log', HTMLOListElement));
  byId('log-clear', HTMLButtonElement).addEventListener('click', () => log.clear());
  startDemoGame(byId('game-canvas', HTMLCanvasElement));
  showVisibility(false);

  const mounted = mountModule(log, notifications);
  const send = (method: string, argument: string): void => {
    log.command(method, argument);
    mounted
      .then((host) => host.invokeRaw(method, argument))
      .then(
        (reply) => log.reply(method, reply),
        (error: unknown) => log.failure(method, error),
      );
  };
  renderCommandPanel(byId('command-list', HTMLElement), demoCommands(), send);

  mounted.then(
    (host) => {
      window.kivoHost = host;
      // A game configures the module as it starts: its backend and the two policy links.
      send('config', startupConfig(location.origin));
    },
    (error: unknown) => log.failure('mount', error),
  );
}

start();
