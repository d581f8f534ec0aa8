import { isRecord } from '../channel/isRecord.ts';
import type { KivoCommand, KivoNotification } from './commands.ts';
import { decodeEnvelope, EnvelopeError, type DecodedEnvelope } from './envelope.ts';

// The module's replies and notifications as typed results: `{ code, data }`, discriminated on the
// code, the data decoded for that command and code. Every level is checked against what the
// module answers; a reply of another shape (a module of another version) is an EnvelopeError.

/** The logged-in account, as the module reports it (its password never leaves the module). */
export interface KivoProfile {
  account: string;
  token: string;
}

/** The stored configuration, as "config" answers it: the language stays inside the module. */
export interface KivoConfig {
  gameCode: string;
  baseUrl: string;
}

/** An "UpdateCache" notification: the record that changed, decoded. */
export type KivoCacheUpdate = { name: 'config'; json: KivoConfig } | { name: 'profile'; json: KivoProfile };

/** A result whose data is a message text of the module. */
export interface KivoMessage<C extends 'Failure' | 'Notify' | 'Except'> {
  code: C;
  data: string;
}

export interface KivoSuccess<D> {
  code: 'Success';
  data: D;
}

/**
 * What each command resolves to under `call`, by command name. Every command may answer Except:
 * its handler failed, with the error's text as data.
 */
export interface KivoCommandResults {
  config: KivoSuccess<KivoConfig> | KivoMessage<'Except'>;
  show: KivoMessage<'Notify' | 'Except'>;
  hide: KivoMessage<'Notify' | 'Except'>;
  openUserAgreement: KivoMessage<'Notify' | 'Except'>;
  openPrivacyPolicy: KivoMessage<'Notify' | 'Except'>;
  loginWnd: KivoMessage<'Notify' | 'Except'>;
  centerWnd: KivoMessage<'Notify' | 'Except'>;
  announcementWnd: KivoMessage<'Notify' | 'Except'>;
  dynamicWnd: KivoMessage<'Notify' | 'Except'>;
  /** Notify when nothing is cached: the login window opened, and "login" reports its outcome. */
  login: KivoSuccess<KivoProfile> | KivoMessage<'Failure' | 'Notify' | 'Except'>;
  logout: KivoMessage<'Failure' | 'Notify' | 'Except'>;
  loginAct: KivoSuccess<KivoProfile> | KivoMessage<'Failure' | 'Except'>;
  logoutAct: KivoSuccess<string> | KivoMessage<'Failure' | 'Except'>;
  modifyPasswordAct: KivoSuccess<string> | KivoMessage<'Failure' | 'Except'>;
  bindIdentityAct: KivoSuccess<KivoProfile> | KivoMessage<'Failure' | 'Except'>;
}

export type KivoResult<M extends KivoCommand> = KivoCommandResults[M];

/** What each notification's listeners receive under `on`, by notification name. */
export interface KivoNotificationEvents {
  Active: KivoSuccess<Record<string, never>>;
  UpdateCache: KivoSuccess<KivoCacheUpdate>;
  /** The outcome of a login on the login window: the profile, or the message shown. */
  login: KivoSuccess<KivoProfile> | KivoMessage<'Failure'>;
}

export type KivoNotificationEvent<N extends KivoNotification> = KivoNotificationEvents[N];

type MessageCode = 'Failure' | 'Notify' | 'Except';

/** Reads the data under one code; `fault` makes the error that names what is wrong. */
type DataReader<D> = (data: unknown, fault: Fault) => D;
type Fault = (what: string) => EnvelopeError;

const textData: DataReader<string> = (data, fault) => {
  if (typeof data !== 'string') throw fault('data that is not a text');
  return data;
};

function record(data: unknown, fault: Fault): Record<string, unknown> {
  if (!isRecord(data)) throw fault('data that is not an object');
  return data;
}

function member(data: Record<string, unknown>, key: string, fault: Fault): string {
  const value = data[key];
  if (typeof value !== 'string') throw fault(`data whose "${key}" is not a text`);
  return value;
}

const profileData: DataReader<KivoProfile> = (data, fault) => {
  const profile = record(data, fault);
  return { account: member(profile, 'account', fault), token: member(profile, 'token', fault) };
};

const configData: DataReader<KivoConfig> = (data, fault) => {
  const config = record(data, fault);
  return { gameCode: member(config, 'gameCode', fault), baseUrl: member(config, 'baseUrl', fault) };
};

const emptyData: DataReader<Record<string, never>> = (data, fault) => {
  record(data, fault);
  return {};
};

/** The record's "json" is one more JSON text inside the data. */
const cacheData: DataReader<KivoCacheUpdate> = (data, fault) => {
  const { name, json } = record(data, fault);
  if (typeof json !== 'string') throw fault('data whose "json" is not a text');
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw fault('data whose "json" is not JSON');
  }
  if (name === 'config') return { name, json: configData(value, fault) };
  if (name === 'profile') return { name, json: profileData(value, fault) };
  throw fault('data that names no record of the module');
};

function isOneOf<C extends string>(codes: readonly C[], code: string): code is C {
  return codes.some((known) => known === code);
}

type Reader<R> = (envelope: DecodedEnvelope, fault: Fault) => R;

/** A reply whose every code carries a message text. */
function messages<C extends MessageCode>(codes: readonly C[]): Reader<KivoMessage<C>> {
  return ({ codeName, data }, fault) => {
    if (!isOneOf(codes, codeName)) throw fault(`the code ${codeName}`);
    return { code: codeName, data: textData(data, fault) };
  };
}

/** A reply that is always a Success, with `read`'s data. */
function succeeds<D>(read: DataReader<D>): Reader<KivoSuccess<D>> {
  return ({ codeName, data }, fault) => {
    if (codeName !== 'Success') throw fault(`the code ${codeName}`);
    return { code: 'Success', data: read(data, fault) };
  };
}

/** A reply whose Success carries `read`'s data and whose other codes carry a message text. */
function succeedsOr<D, C extends MessageCode>(read: DataReader<D>, codes: readonly C[]): Reader<KivoSuccess<D> | KivoMessage<C>> {
  const success = succeeds(read);
  const others = messages(codes);
  return (envelope, fault) => (envelope.codeName === 'Success' ? success : others)(envelope, fault);
}

const NOTIFY = messages(['Notify', 'Except']);
const PROFILE_OR_FAILURE = succeedsOr(profileData, ['Failure', 'Except']);
const TEXT_OR_FAILURE = succeedsOr(textData, ['Failure', 'Except']);

const COMMAND_READERS: { [M in KivoCommand]: Reader<KivoCommandResults[M]> } = {
  config: succeedsOr(configData, ['Except']),
  show: NOTIFY,
  hide: NOTIFY,
  openUserAgreement: NOTIFY,
  openPrivacyPolicy: NOTIFY,
  loginWnd: NOTIFY,
  centerWnd: NOTIFY,
  announcementWnd: NOTIFY,
  dynamicWnd: NOTIFY,
  login: succeedsOr(profileData, ['Failure', 'Notify', 'Except']),
  logout: messages(['Failure', 'Notify', 'Except']),
  loginAct: PROFILE_OR_FAILURE,
  logoutAct: TEXT_OR_FAILURE,
  modifyPasswordAct: TEXT_OR_FAILURE,
  bindIdentityAct: PROFILE_OR_FAILURE,
};

const NOTIFICATION_READERS: { [N in KivoNotification]: Reader<KivoNotificationEvents[N]> } = {
  Active: succeeds(emptyData),
  UpdateCache: succeeds(cacheData),
  login: succeedsOr(profileData, ['Failure']),
};

export function isCommand(method: string): method is KivoCommand {
  return Object.hasOwn(COMMAND_READERS, method);
}

export function isNotification(method: string): method is KivoNotification {
  return Object.hasOwn(NOTIFICATION_READERS, method);
}

/** Decodes an envelope text with `read`; every fault names the method and shows the whole text. */
function decodeWith<R>(read: Reader<R>, method: string, text: string): R {
  const fault: Fault = (what) => new EnvelopeError(`"${method}" came with ${what}: ${text}`);
  return read(decodeEnvelope(text), fault);
}

/** A command's reply text as its typed result. */
export function decodeResult<M extends KivoCommand>(method: M, text: string): KivoResult<M> {
  return decodeWith(COMMAND_READERS[method], method, text);
}

/** A notification's envelope text as the event its listeners receive. */
export function decodeNotification<N extends KivoNotification>(method: N, text: string): KivoNotificationEvent<N> {
  return decodeWith(NOTIFICATION_READERS[method], method, text);
}
