import { KCache } from '../utils/kCache.ts';
import { readBool, readText, rebuild } from './fields.ts';
import { createSubscribers, type Listener } from './subscribers.ts';

const SECTION = 'config';
export const DEFAULT_BASE_URL = 'http://127.0.0.1:25118';

export interface ConfigUpdate {
  baseUrl?: string | null;
  checkMaintain?: boolean | null;
  gameCode?: string | null;
}

const changes = createSubscribers();

/** What the host configured: game code, backend address, start-up check. */
export class Config {
  /** `listener` runs after every `update`, once the record is stored. */
  static subscribe(listener: Listener): () => void {
    return changes.subscribe(listener);
  }

  static get gameCode(): string {
    return readText(SECTION, 'gameCode', 'tavu');
  }

  static get baseUrl(): string {
    return readText(SECTION, 'baseUrl', DEFAULT_BASE_URL);
  }

  static get checkMaintain(): boolean {
    return readBool(SECTION, 'checkMaintain', false);
  }

  static update({ baseUrl, checkMaintain, gameCode }: ConfigUpdate): void {
    const defaults = { gameCode: 'tavu', baseUrl: DEFAULT_BASE_URL, checkMaintain: false };
    KCache.saveAll(SECTION, rebuild(SECTION, defaults, { gameCode, baseUrl, checkMaintain }));
    changes.publish();
  }

  static toJson(): { gameCode: string; baseUrl: string } {
    return { gameCode: Config.gameCode, baseUrl: Config.baseUrl };
  }
}
