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

function moduleUrlFromQuery(): string {
  const requested = new URLSearchParams(location.search).get('module');
  return requested !== null && requested.trim() !== '' ? requested.trim() : DEFAULT_MODULE_URL;
}

function showVisibility(visible: boolean): void {
  const state = byId('overlay-state', HTMLElement);
  state.textContent = visible ? 'visible' : 'hidden';
  document.body.dataset.overlay = visible ? 'visible' : 'hidden';
}

async function mountModule(log: DemoLog, notifications: KivoNotification[]): Promise<KivoHost> {
  const moduleUrl = moduleUrlFromQuery();
  byId('module-url', HTMLElement).textContent = moduleUrl;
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
