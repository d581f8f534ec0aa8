// Loads the module page before the game mounts it: a hidden frame, parked in the game's page, that
// mount adopts. A prefetch from the game's page would not help when the module is on another site,
// as the browser keeps a cache per top-level site and frame site; the frame itself is the one
// request the module needs. What the parked page says meanwhile (its "ready") is held for the
// channel, which checks it as it checks everything.

interface ParkedFrame {
  frame: HTMLIFrameElement;
  held: MessageEvent[];
  /** The window listener that holds the frame's messages until mount takes them. */
  hold: (event: MessageEvent) => void;
}

const parked = new WeakMap<Window, Map<string, ParkedFrame>>();

/** Puts `frame`, loading `src`, hidden in the page until a mount of the same address adopts it. */
export function parkFrame(view: Window, src: URL, frame: HTMLIFrameElement): void {
  let frames = parked.get(view);
  if (!frames) parked.set(view, (frames = new Map()));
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
  frames.set(src.href, { frame, held, hold });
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
export function adoptParkedFrame(view: Window, src: URL, container: HTMLElement): ParkedFrame | null {
  const found = parked.get(view)?.get(src.href);
  if (!found) return null;
  parked.get(view)?.delete(src.href);
  view.removeEventListener('message', found.hold);
  const { frame } = found;
  if (!frame.isConnected || !moveInto(container, frame)) {
    frame.remove();
    return null;
  }
  frame.style.position = 'absolute';
  return found;
}

/** Removes every frame still parked in `view`: a mount took none of them, and nobody will. */
export function discardParkedFrames(view: Window): void {
  const frames = parked.get(view);
  if (!frames) return;
  parked.delete(view);
  for (const { frame, hold } of frames.values()) {
    view.removeEventListener('message', hold);
    frame.remove();
  }
}
