/*
 * Joins two ends through a shared pair of receiver slots: send clones the message, shows the clone
 * to the hook, and delivers it in a later task.
 */
import type { Messenger } from '../../channel/messenger.ts';

/** Two messengers wired to each other, delivering asynchronously like postMessage does. */
export function messengerPair(onSend?: (side: 0 | 1, message: unknown) => void): [Messenger, Messenger] {
  const receivers: Array<((message: unknown) => void) | null> = [null, null];
  const make = (self: 0 | 1): Messenger => ({
    send(message) {
      const copy = structuredClone(message);
      onSend?.(self, copy);
      // The slot is read at delivery, so a message in flight to a closed end is dropped.
      setTimeout(() => receivers[self === 0 ? 1 : 0]?.(copy), 0);
    },
    onMessage(receiver) {
      receivers[self] = receiver;
    },
    close() {
      receivers[self] = null;
    },
  });
  return [make(0), make(1)];
}
