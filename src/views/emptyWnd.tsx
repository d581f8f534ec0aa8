/** A page with nothing on it: the frame stays transparent and the game shows through. */
export function EmptyWnd() {
  return null;
}
