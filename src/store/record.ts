import { createListeners } from '../../channel/listeners.ts';
import { KCache } from '../utils/kCache.ts';
import type { JsonObject } from '../utils/json.ts';

// One cache section seen as a typed record, in the manner of a small vanilla store: a table of
// keys with their defaults gives the getters, the update, the host's view and the change listeners.

/** The values a record keeps: texts and flags. */
type Field = string | boolean;

/** A record's state: every key of its defaults table with that key's type ("tavu" reads as text). */
export type RecordState<D extends Record<string, Field>> = { [K in keyof D]: D[K] extends string ? string : boolean };

/** Named and optional: null or nothing keeps what is stored, anything else ("" and false too) is taken. */
export type RecordUpdate<S> = { [K in keyof S]?: S[K] | null };

/** Hears every update once it is stored, with the new and the previous state. */
export type RecordListener<S> = (next: S, previous: S) => void;

export interface RecordOperations<S, H extends keyof S> {
  /** Rebuilds the whole section in the table's key order, saves it, then tells the listeners. */
  update(given: RecordUpdate<S>): void;
  /** The keys the host may see, in the order they were named. */
  toJson(): Pick<S, H>;
  subscribe(listener: RecordListener<S>): () => void;
  /** Every key as its getter reads it now. */
  state(): S;
}

/** The static side that a record class extends: one getter a key, and the operations. */
export type RecordBase<S, H extends keyof S> = (abstract new () => object) & { readonly [K in keyof S]: S[K] } & RecordOperations<S, H>;

const TAKEN = new Set(['update', 'toJson', 'subscribe', 'state', ...Object.getOwnPropertyNames(Function)]);

/**
 * Makes the static base of a record class over the cache section `section`. Every getter reads
 * the cache on each call; a stored value of another type than its default reads as the default,
 * like a missing one. `hostKeys` are what `toJson` gives.
 */
export function defineRecord<const D extends Record<string, Field>, H extends keyof D & string>(
  section: string,
  defaults: D,
  hostKeys: readonly H[],
): RecordBase<RecordState<D>, H> {
  type S = RecordState<D>;
  const keys = Object.keys(defaults);
  for (const key of keys) if (TAKEN.has(key)) throw new Error(`record "${section}": the key "${key}" names one of its operations`);

  const read = (key: string): Field => {
    const fallback = defaults[key]!;
    const value = KCache.load(section, key);
    return typeof value === typeof fallback ? (value as Field) : fallback;
  };
  const readAll = (names: readonly string[]): JsonObject => Object.fromEntries(names.map((key) => [key, read(key)]));
  const changes = createListeners<[S, S]>();

  const operations: RecordOperations<S, H> = {
    update(given) {
      const previous = readAll(keys);
      const values: Partial<Record<string, Field | null>> = given;
      const map: JsonObject = {};
      for (const key of keys) map[key] = values[key] ?? KCache.load(section, key) ?? defaults[key]!;
      KCache.saveAll(section, map);
      changes.emit(readAll(keys) as S, previous as S);
    },
    toJson: () => readAll(hostKeys) as Pick<S, H>,
    subscribe: (listener) => changes.add(listener),
    state: () => readAll(keys) as S,
  };

  abstract class StoredRecord {}
  Object.assign(StoredRecord, operations);
  for (const key of keys) Object.defineProperty(StoredRecord, key, { get: () => read(key), enumerable: true });
  return StoredRecord as RecordBase<S, H>;
}
