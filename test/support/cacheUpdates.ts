import { decodeEnvelope } from '../../host/envelope.ts';

// How a host reads the "UpdateCache" notifications it was sent. Both the unit tests and the browser
// tests read them, so this file stays free of any test runner.

/** A notification as a host receives it: the method and its envelope text. */
export interface HostNotification {
  method: string;
  argument: string | null;
}

/** One record the module told the host to keep: its name and its decoded value. */
export interface CacheUpdate {
  name: string;
  record: unknown;
}

/** Every "UpdateCache" among `notifications`, in order. */
export function cacheUpdates(notifications: readonly HostNotification[]): CacheUpdate[] {
  return notifications
    .filter((n) => n.method === 'UpdateCache')
    .map((n) => {
      const update = decodeEnvelope(n.argument ?? '', n.method).data as { name: string; json: unknown };
      return { name: update.name, record: update.json };
    });
}

/** The profile snapshots among them, in order. */
export function profileUpdatesIn(notifications: readonly HostNotification[]): unknown[] {
  return cacheUpdates(notifications)
    .filter((update) => update.name === 'profile')
    .map((update) => update.record);
}
