import { h } from 'preact';
import { vi } from 'vitest';
import { act, render } from '@testing-library/preact';
import type { WidgetState } from '../../src/platform/ui/widgetState.tsx';
import { decodeEnvelope, settle, startModule } from './moduleHarness.ts';

export const LOGGED_IN = { account: 'p1', password: 'pw1', realname: false, token: 't1' };

/**
 * The module with a host and the shell on screen, and the pieces a screen test drives: the backend
 * calls (to fake), the alert (spied on, still shown), and the screens' companions.
 */
export async function startScreens(profile: typeof LOGGED_IN | null = null) {
  const m = await startModule();
  if (profile) m.KCache.saveAll('profile', { ...profile });
  m.initEngine();
  await m.call('nope');
  m.renderShell();
  const { Apis } = await import('../../src/apis/apis.ts');
  const { HttpResponse } = await import('../../src/utils/httpResponse.ts');
  const { KUtils } = await import('../../src/utils/kUtils.ts');
  const { StateView } = await import('../../src/platform/ui/widgetState.tsx');
  const alerts = vi.spyOn(KUtils, 'alertDialog');
  return {
    ...m,
    Apis,
    HttpResponse,
    alerts,
    /** Shows a companion's view, so that its form has fields. */
    mount(state: WidgetState) {
      return render(h(StateView, { state }));
    },
    shownAlerts,
    confirmAlert,
    /** Notifications the host received, as method and decoded envelope. */
    received() {
      return m.notifications.map((n) => ({ method: n.method, ...decodeEnvelope(n.argument) }));
    },
  };
}

/** The alerts on screen, bottom first, as title and message. */
export function shownAlerts(): Array<[string, string]> {
  return [...document.querySelectorAll('.k-alert')].map((alert) => [
    alert.querySelector('.k-alert-title')?.textContent ?? '',
    alert.querySelector('.k-alert-message')?.textContent ?? '',
  ]);
}

/** Presses the confirm button of the topmost alert. */
export async function confirmAlert(): Promise<void> {
  const buttons = document.querySelectorAll<HTMLButtonElement>('.k-alert-action');
  const button = buttons[buttons.length - 1];
  if (!button) throw new Error('no alert to confirm');
  act(() => button.click());
  await settle();
}
