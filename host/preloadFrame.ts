// Loads the module page before the game mounts it: a hidden frame, parked in the game's page, that
// mount adopts. A prefetch from the game's page would not help when the module is on another site,
// as the browser keeps a cache per top-level site and frame site; the frame itself is the one
// request the module needs. What the parked page says meanwhile (its "ready") is held for the
// channel, which checks it as it checks everything.

interface ParkedFrame {
  frame: HTMLIFrameElement;
  held: MessageEvent[];
  stopHolding: () => void;
}

const parked = new WeakMap<Window, Map<string, ParkedFrame>>();

/** Puts `frame`, loading `src`, hidden in the page until a mount of the same address adopts it. */
export function parkFrame(view: Window, src: URL, frame: HTMLIFrameElement): void {
  const frames = parked.get(view) ?? new Map<string, ParkedFrame>();
  parked.set(view, frames);
  if (frames.has(src.href)) return;
  const held: MessageEvent[] = [];
  const hold = (event: MessageEvent) => {
    if (event.source !== null && event.source === frame.contentWindow) held.push(event);
  };
  view.addEventListener('message', hold);
  // Laid out at the size of the view, as it will be over most games, but never seen or touched.
  frame.style.position = 'fixed';
  frame.src = src.href;
  const document = view.document;
  (document.body ?? document.documentElement).append(frame);
  frames.set(src.href, { frame, held, stopHolding: () => view.removeEventListener('message', hold) });
}

/** `moveBefore` keeps a frame's document alive where append would load it again. */
function moveInto(container: HTMLElement, frame: HTMLIFrameElement): boolean {
  const move: unknown = Reflect.get(container, 'moveBefore');
  if (typeof move !== 'function') return false;
  Reflect.apply(move, container, [frame, null]);
  return true;
}

/**
 * Puts a frame that may have a page already into `container`, keeping that page where the
 * browser can; false when the frame's page starts over (it was not in the page, or the browser
 * reloads a frame it moves), which then finds the module's files in the cache it filled.
 */
export function placeFrame(container: HTMLElement, frame: HTMLIFrameElement): boolean {
  if (frame.parentNode === container) return true;
  if (frame.isConnected && moveInto(container, frame)) return true;
  container.append(frame);
  return false;
}

/**
 * The parked frame of `src`, moved into `container` with what it said so far; null when none is
 * parked, or when the browser cannot move a frame without reloading it: that one goes, and mount
 * makes its own, which finds the module's files in the cache the parked frame filled.
 */
export function adoptParkedFrame(view: Window, src: URL, container: HTMLElement): { frame: HTMLIFrameElement; held: MessageEvent[] } | null {
  const frames = parked.get(view);
  const found = frames?.get(src.href);
  if (!frames || !found) return null;
  frames.delete(src.href);
  found.stopHolding();
  if (!found.frame.isConnected || !moveInto(container, found.frame)) {
    found.frame.remove();
    return null;
  }
  found.frame.style.position = 'absolute';
  return { frame: found.frame, held: found.held };
}
