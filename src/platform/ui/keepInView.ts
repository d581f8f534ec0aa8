import { revealOffset, type Span } from '../cardFit.ts';

// Keeps the field the player types into, and the button that sends what was typed, inside a
// scrolled frame: when the keyboard covers part of the page, scrolling to the field alone could
// leave the button under it.

const TYPED = 'input:not([type="checkbox"]):not([type="radio"]), textarea';

/**
 * Scrolls `frame` so that the focused field inside it shows (the closest element matching
 * `fieldBox` around it, else the field itself), and with it the frame's submit button when both
 * fit. Does nothing while the focus is elsewhere.
 */
export function keepFocusInView(frame: HTMLElement, fieldBox: string): void {
  const focused = document.activeElement;
  if (!(focused instanceof HTMLElement) || !frame.contains(focused) || !focused.matches(TYPED)) return;
  const field = focused.closest(fieldBox) ?? focused;
  const button = frame.querySelector('button[type="submit"]');
  const targets = [field, button].filter((element): element is Element => element !== null).map((element) => element.getBoundingClientRect());
  const view = frame.getBoundingClientRect();
  const vertical = targets.map((box): Span => ({ start: box.top - view.top + frame.scrollTop, end: box.bottom - view.top + frame.scrollTop }));
  const horizontal = targets.map((box): Span => ({ start: box.left - view.left + frame.scrollLeft, end: box.right - view.left + frame.scrollLeft }));
  frame.scrollTop = revealOffset(frame.scrollTop, frame.clientHeight, vertical);
  frame.scrollLeft = revealOffset(frame.scrollLeft, frame.clientWidth, horizontal);
}
