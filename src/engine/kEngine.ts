import { KivoCode } from '../constants/typeConstant.ts';
import { MissingPluginException, PlatformException, type MethodChannel } from '../../channel/methodChannel.ts';
import { HostFlags } from '../store/hostFlags.ts';
import { KCache } from '../utils/kCache.ts';
import { isJsonObject, parseJson, type JsonObject, type JsonValue } from '../utils/json.ts';
import { KLogger } from '../utils/kLogger.ts';
import { KivoResponse } from './kivoResponse.ts';
import { maskSecrets } from './maskSecrets.ts';

export type CommandHandler = (argument: JsonObject) => KivoResponse | Promise<KivoResponse>;

export interface CallbackOptions {
  /**
   * False for a command that reads nothing of the stored profile (password, `hasCache`,
   * `hasLogon`), not even through the router's login gate: it is answered while the profile is
   * still being restored. Every other command waits for the restore.
   */
  readsProfile?: boolean;
}

/** A set of host commands; `initCallback` registers each of them with the engine. */
export interface CommandSet {
  initCallback(): void;
}

/** The module's one door to the host: command registry, dispatch, envelopes, outgoing calls. */
export class KEngine {
  private static _method2callback: Map<string, CommandHandler> | undefined;
  private static _channel: MethodChannel | undefined;
  private static _profileFree = new Set<string>();
  /** Commands waiting for the profile; while there are any, later commands queue behind them. */
  private static _waitingForProfile = 0;

  static get channel(): MethodChannel | undefined {
    return KEngine._channel;
  }

  /** True from the first host command on; nothing is sent to the host before it. */
  static get hasNative(): boolean {
    return HostFlags.hasNative;
  }

  static set hasNative(value: boolean) {
    HostFlags.hasNative = value;
  }

  /**
   * Lets the command sets register, in the order given, then answers the channel's calls (held
   * ones included). Commands that read the profile start once the cache's password is back.
   */
  static init(channel: MethodChannel, commandSets: readonly CommandSet[]): void {
    KEngine._channel = channel;
    for (const commandSet of commandSets) commandSet.initCallback();
    channel.setMethodCallHandler((method, argument) => KEngine.methodCallHandler(method, argument));
  }

  static setCallback(name: string, handler: CommandHandler, { readsProfile = true }: CallbackOptions = {}): void {
    const key = name.toLowerCase();
    const registry = KEngine.registry();
    if (registry.has(key)) {
      registry.delete(key);
      KLogger.warn('Duplicate callback functions occur:' + key);
    }
    registry.set(key, handler);
    if (readsProfile) KEngine._profileFree.delete(key);
    else KEngine._profileFree.add(key);
  }

  static hasCallback(name: string): boolean {
    return KEngine.registry().has(name.toLowerCase());
  }

  static async methodCallHandler(method: string, argument: string | null): Promise<string> {
    const text = argument === null ? 'null' : argument === '' ? '{}' : argument;
    KLogger.info('OnReceive:method:' + method);
    // Masking parses and re-writes the argument: only for a line that is printed.
    if (KLogger.enabled) KLogger.info('OnReceive:jsonStr:' + maskSecrets(text));
    if (!HostFlags.hasNative) {
      HostFlags.hasNative = true;
      HostFlags.nowHideUI = true;
    }
    try {
      const object = KEngine.unpackData(text);
      const name = method.toLowerCase();
      const handler = KEngine.registry().get(name);
      if (!handler) return KEngine.packData(KEngine.genResponseFailure('onNativeReceive:Cannt found:' + name).toJson());
      if (KEngine.mustWaitForProfile(name)) await KEngine.waitForProfile();
      const response = await handler(object);
      return KEngine.packData(response.toJson());
    } catch (error) {
      return KEngine.packData(KEngine.genResponseExcept('onNativeReceive:Except:' + errorText(error)).toJson());
    }
  }

  /** The JSON value null (a call without an argument) reads as an empty object. */
  static unpackData(text: string): JsonObject {
    const value = parseJson(text);
    if (value === null) return {};
    if (!isJsonObject(value)) throw new TypeError(`the argument must be a JSON object, not ${JSON.stringify(value)}`);
    return value;
  }

  static packData(object: object): string {
    return JSON.stringify(object);
  }

  static genResponseSuccess(value: unknown): KivoResponse {
    return KEngine._genResponse(KivoCode.Success, value);
  }

  static genResponseFailure(value: unknown): KivoResponse {
    KLogger.warn('genResponseFailure:' + valueText(value));
    return KEngine._genResponse(KivoCode.Failure, value);
  }

  static genResponseExcept(text: string): KivoResponse {
    KLogger.warn('genResponseExcept:' + text);
    return KEngine._genResponse(KivoCode.Except, text);
  }

  static genResponseNotify(text: string): KivoResponse {
    KLogger.warn('genResponseNotify:' + text);
    return KEngine._genResponse(KivoCode.Notify, text);
  }

  static callMethod(method: string, response: KivoResponse): Promise<boolean> {
    return KEngine._invokeMethod(method, KEngine.packData(response.toJson()));
  }

  static sendSuccess(method: string, value: JsonValue | object = {}): Promise<boolean> {
    return KEngine.callMethod(method, KEngine._genResponse(KivoCode.Success, value));
  }

  static sendFailure(text: string): Promise<boolean> {
    return KEngine.callMethod('login', KEngine._genResponse(KivoCode.Failure, text));
  }

  private static _genResponse(code: KivoCode, value: unknown): KivoResponse {
    const data: string | undefined = JSON.stringify(value);
    if (data === undefined) throw new TypeError(`cannot encode ${String(value)} as JSON`);
    return new KivoResponse(code, data);
  }

  private static async _invokeMethod(method: string, text: string): Promise<boolean> {
    if (!HostFlags.hasNative || !KEngine._channel) return false;
    try {
      await KEngine._channel.invokeMethod(method, text);
      return true;
    } catch (error) {
      if (error instanceof PlatformException) KLogger.info('PlatformException:' + error.message);
      else if (error instanceof MissingPluginException) KLogger.info('MissingPluginException:' + error.message);
      else throw error;
      return false;
    }
  }

  /** Waiting keeps the commands in the order they came: none overtakes one that waits. */
  private static mustWaitForProfile(name: string): boolean {
    // Raised by the cache before `passwordReady` settles: a command that finds it up has nothing left to wait for.
    if (KCache.passwordRestored) return false;
    return KEngine._waitingForProfile > 0 || !KEngine._profileFree.has(name);
  }

  private static async waitForProfile(): Promise<void> {
    KEngine._waitingForProfile++;
    try {
      await KCache.passwordReady;
    } finally {
      KEngine._waitingForProfile--;
    }
  }

  private static registry(): Map<string, CommandHandler> {
    KEngine._method2callback ??= new Map();
    return KEngine._method2callback;
  }
}

function errorText(error: unknown): string {
  return String(error);
}

function valueText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}
