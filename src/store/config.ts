import { defineRecord, type RecordUpdate } from './record.ts';

/** The reference server on this machine, at the port the build was made for (25118 by default). */
export const DEFAULT_BASE_URL = __KIVO_DEFAULT_BASE_URL__;

const CONFIG = defineRecord('config', { gameCode: 'tavu', baseUrl: DEFAULT_BASE_URL, checkMaintain: false, language: 'zh' }, ['gameCode', 'baseUrl']);

export type ConfigUpdate = RecordUpdate<ReturnType<typeof CONFIG.state>>;

/**
 * What the host configured: game code, backend address, start-up check, the player's language
 * ("zh", "en" or "auto"). The host sees game code and backend address; `update` is called by the
 * "config" command.
 */
export class Config extends CONFIG {}
