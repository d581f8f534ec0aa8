import { defineRecord, type RecordUpdate } from './record.ts';

export const DEFAULT_BASE_URL = 'http://127.0.0.1:25118';

const CONFIG = defineRecord('config', { gameCode: 'tavu', baseUrl: DEFAULT_BASE_URL, checkMaintain: false }, ['gameCode', 'baseUrl']);

export type ConfigUpdate = RecordUpdate<ReturnType<typeof CONFIG.state>>;

/**
 * What the host configured: game code, backend address, start-up check. The host sees game code
 * and backend address; `update` is called by the "config" command.
 */
export class Config extends CONFIG {}
