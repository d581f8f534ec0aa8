import { createListeners } from '../../channel/listeners.ts';

// What the HTTP stack tells the layers above it, kept apart from the stack: start-up subscribes
// before the first frame, while the stack itself loads with the first request.

const unauthorized = createListeners();

/** `listener` runs whenever the backend rejects the login token (codes 401 and 403). */
export function onUnauthorized(listener: () => void): () => void {
  return unauthorized.add(listener);
}

export function publishUnauthorized(): void {
  unauthorized.emit();
}
