import { existsSync, watch, type FSWatcher } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import { isLosslessNumber, parse, stringify } from 'lossless-json';
import { fillOrigin } from '../../validator/originPlaceholder.ts';
import { hasErrorCode } from '../errorCode.ts';
import type { WarnLine } from '../warnLine.ts';
import { success } from './envelope.ts';
import { isJsonObject, type JsonObject } from './requestObjects.ts';
import { errorMessage } from '../../channel/errorMessage.ts';

/** How long the file must stay still after a change before it is read again. */
const RELOAD_DELAY_MS = 100;

/** Checks a maintenance answer's text; one line a fault or warning of its page. */
export type CheckAnswer = (text: string) => string[];

/**
 * The operator's maintenance answer, kept in memory: read at start and again whenever the file
 * changes, so that edits apply without a restart. No file means nothing to announce; a file that
 * does not parse is reported in one line and the last good answer stays, so that a typo never
 * stops logins. Each read is checked and every fault of its page is logged in a line of its own.
 *
 * Numbers are lossless-json's LosslessNumber, each holding its literal: a page description tells
 * 16 from 16.0, so the answer is written with lossless-json, never JSON.stringify. It is written
 * once a read, not once a request: only the origin differs between answers.
 */
export class MaintainFile {
  private envelope: string = envelopeText({});
  private lastText: string | null = null;
  private watcher: FSWatcher | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Reads run one after another, so that an older read never lands after a newer one. */
  private reading: Promise<void> = Promise.resolve();

  private constructor(
    readonly file: string,
    private readonly warn: WarnLine,
    private readonly check: CheckAnswer,
  ) {}

  /** Reads the file and starts watching its folder. */
  static async open(file: string, warn: WarnLine, check: CheckAnswer): Promise<MaintainFile> {
    const source = new MaintainFile(file, warn, check);
    await source.reload(true);
    source.watch();
    return source;
  }

  /**
   * The answer's JSON text for a client that reached this server at `origin`: every "{{origin}}"
   * of the file becomes that origin, so that an example works on any port.
   */
  answer(origin: string): string {
    return fillOrigin(this.envelope, origin);
  }

  close(): void {
    clearTimeout(this.timer);
    this.watcher?.close();
  }

  /** The folder is watched, not the file: editors save by writing a new file and renaming it. */
  private watch(): void {
    const name = basename(this.file);
    try {
      this.watcher = watch(dirname(this.file), (_event, changed) => {
        if (changed !== null && changed !== name) return;
        clearTimeout(this.timer);
        this.timer = setTimeout(() => void this.reload(), RELOAD_DELAY_MS);
      });
      this.watcher.on('error', (error) => this.warn(`Maintenance file ${this.file} is no longer watched (${String(error)})`));
    } catch (error) {
      // A missing folder was said with the missing file, at start.
      if (hasErrorCode(error, 'ENOENT')) return;
      this.warn(`Maintenance file ${this.file} cannot be watched (${String(error)}); changes need a restart`);
    }
  }

  private reload(atStart = false): Promise<void> {
    this.reading = this.reading.then(() => this.read(atStart));
    return this.reading;
  }

  private async read(atStart: boolean): Promise<void> {
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (error) {
      if (!hasErrorCode(error, 'ENOENT')) {
        this.warn(`Maintenance file ${this.file} cannot be read (${String(error)}); keeping the last good answer`);
        return;
      }
      // Said once, at start: an operator who removes the file later knows why nothing shows.
      if (atStart) {
        const later = existsSync(dirname(this.file)) ? 'until it is written' : 'until it and its folder are made and the server restarts';
        this.warn(`Maintenance file ${this.file} does not exist: nothing to announce ${later}`);
      }
      this.lastText = null;
      this.envelope = envelopeText({});
      return;
    }
    // A save can signal more than once; the same text is read and reported once.
    if (text === this.lastText) return;
    this.lastText = text;
    const data = this.parse(text);
    if (data === undefined) return;
    this.envelope = envelopeText(data);
    for (const line of this.check(text)) this.warn(`Maintenance file ${this.file}: ${line}`);
  }

  private parse(text: string): JsonObject | undefined {
    let value: unknown;
    try {
      // A key given twice keeps its last value, as JSON.parse would have it.
      value = parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
    } catch (error) {
      const reason = errorMessage(error);
      this.warn(`Maintenance file ${this.file} is not valid JSON (${reason}); keeping the last good answer`);
      return undefined;
    }
    if (!isJsonObject(value) || isLosslessNumber(value)) {
      this.warn(`Maintenance file ${this.file} does not hold a JSON object; keeping the last good answer`);
      return undefined;
    }
    return value;
  }
}

/** The success envelope around the file's object, as the answer's JSON text. */
function envelopeText(data: JsonObject): string {
  const text = stringify(success(data));
  if (text === undefined) throw new TypeError('the maintenance answer has no JSON text');
  return text;
}
