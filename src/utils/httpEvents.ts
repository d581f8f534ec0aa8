import { createSubscribers, type Listener } from '../store/subscribers.ts';

// What the HTTP stack tells the layers above it, kept apart from the stack: start-up subscribes
// before the first frame, while the stack itself loads with the first request.

const unauthorized = createSubscribers();

/** `listener` runs whenever the backend rejects the login token (codes 401 and 403). */
export function onUnauthorized(listener: Listener): () => void {
  return unauthorized.subscribe(listener);
}

export function publishUnauthorized(): void {
  unauthorized.publish();
}
