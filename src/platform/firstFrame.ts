import { isRecord } from '../../channel/isRecord.ts';
import { FIT_CLASSES, fitScale, fittedBox } from './cardFit.ts';

// The login screen as markup in the module page, rendered by the build from the screen itself and
// kept there as a data block, which the page's parser passes over as text: a page that never draws
// it pays for no elements.
// When the host opens the login before the module's code has arrived, the page's first script
// draws it, so that a player on a slow link sees the form and types into it while the code
// loads. The shell takes it over as it mounts: it draws the same screen in its place and gives
// it what the player did meanwhile (the text typed, the boxes ticked, the focus, and the presses
// in order), so that nothing done on the early form is lost.

/** The page's data block with the screen's markup; the build writes it under this id and type. */
export const FIRST_FRAME_MARKUP_ID = 'kivo-first-frame';
export const FIRST_FRAME_MARKUP_TYPE = 'text/html';
/** Style attributes travel under this name: the page's policy refuses inline style attributes. */
export const FIRST_FRAME_STYLE_ATTRIBUTE = 'data-k-style';
/** Marks the drawn copy, until the shell takes it over. */
export const FIRST_FRAME_MARK = 'data-first-frame';

const STATE_KEY = 'kivoFirstFrame';

/** A press on the early form: a button by its place among the screen's buttons, or a submit. */
export type FirstFramePress = number | 'submit';

export interface FirstFrameInput {
  /** The `data-page` of the screen drawn. */
  page: string;
  /** Every input of the screen, in document order. */
  fields: Array<{ value: string; checked: boolean }>;
  focus: { index: number; start: number | null; end: number | null } | null;
  presses: FirstFramePress[];
}

interface FirstFrameState {
  presses: FirstFramePress[];
  /** The host has been told "Active" for this screen; the engine does not tell it again. */
  announced: boolean;
  stop: () => void;
}

function isFirstFrameState(value: unknown): value is FirstFrameState {
  return isRecord(value) && Array.isArray(value.presses) && typeof value.announced === 'boolean' && typeof value.stop === 'function';
}

/** Kept on the window: the first script and the module's code are bundles of their own. */
function stateOf(self: Window): FirstFrameState | null {
  const state: unknown = Reflect.get(self, STATE_KEY);
  return isFirstFrameState(state) ? state : null;
}

function pageOf(root: ParentNode): HTMLElement | null {
  return root.querySelector<HTMLElement>('[data-page]');
}

/** Scales the card to the frame as the shell's card does; run again when the frame is resized. */
function fit(root: ParentNode): void {
  const frame = root.querySelector<HTMLElement>(`.${FIT_CLASSES.frame}`);
  const box = root.querySelector<HTMLElement>(`.${FIT_CLASSES.box}`);
  const card = root.querySelector<HTMLElement>(`.${FIT_CLASSES.card}`);
  if (!frame || !box || !card) return;
  const size = { width: parseFloat(card.style.width), height: parseFloat(card.style.height) };
  if (!(size.width > 0 && size.height > 0)) return;
  const scale = fitScale({ width: frame.clientWidth, height: frame.clientHeight }, size);
  const fitted = fittedBox(size, scale);
  box.dataset.scale = String(scale);
  box.style.width = `${fitted.width}px`;
  box.style.height = `${fitted.height}px`;
  card.style.transform = fitted.transform ?? '';
}

/**
 * Draws the page's copy of the screen into `root` and starts recording the presses on it; false
 * when the page carries no copy or `root` already shows something.
 */
export function showFirstFrame(self: Window, root: HTMLElement | null): boolean {
  const block = self.document.getElementById(FIRST_FRAME_MARKUP_ID);
  if (!(block instanceof HTMLScriptElement) || block.type !== FIRST_FRAME_MARKUP_TYPE || !root || root.firstChild) return false;
  // The build's own markup, parsed inert; nothing of it runs.
  const template = self.document.createElement('template');
  template.innerHTML = block.text;
  const copy = template.content;
  for (const element of copy.querySelectorAll<HTMLElement>(`[${FIRST_FRAME_STYLE_ATTRIBUTE}]`)) {
    // Through the object model, which the policy allows.
    element.style.cssText = element.getAttribute(FIRST_FRAME_STYLE_ATTRIBUTE) ?? '';
    element.removeAttribute(FIRST_FRAME_STYLE_ATTRIBUTE);
  }
  copy.firstElementChild?.setAttribute(FIRST_FRAME_MARK, '');
  root.append(copy);
  fit(root);
  // The first field takes the focus, as it does on the screen the shell draws.
  pageOf(root)?.querySelector<HTMLInputElement>('input:not([type="checkbox"]):not([type="radio"])')?.focus({ preventScroll: true });

  const presses: FirstFramePress[] = [];
  const onClick = (event: Event) => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    const page = pageOf(root);
    // A submit button's press arrives as the form's submit, Enter in a field too.
    if (!button || !page || button.type === 'submit') return;
    presses.push([...page.querySelectorAll('button')].indexOf(button));
  };
  const onSubmit = (event: Event) => {
    event.preventDefault();
    presses.push('submit');
  };
  const onResize = () => fit(root);
  root.addEventListener('click', onClick);
  root.addEventListener('submit', onSubmit);
  self.addEventListener('resize', onResize);
  const stop = () => {
    root.removeEventListener('click', onClick);
    root.removeEventListener('submit', onSubmit);
    self.removeEventListener('resize', onResize);
  };
  const state: FirstFrameState = { presses, announced: false, stop };
  Object.defineProperty(self, STATE_KEY, { value: state, configurable: true });
  return true;
}

/** True while the page's copy of the screen is drawn and the shell has not taken it over. */
export function isFirstFrameDrawn(root: ParentNode): boolean {
  return root.querySelector(`[${FIRST_FRAME_MARK}]`) !== null;
}

/** Notes that the host has been told "Active" for the drawn copy. */
export function markFirstFrameAnnounced(self: Window): void {
  const state = stateOf(self);
  if (state) state.announced = true;
}

/**
 * True once, when the host has been told "Active" for the drawn copy: the first showing that
 * follows is the one the host already knows of.
 */
export function takeFirstFrameAnnouncement(self: Window): boolean {
  const state = stateOf(self);
  if (!state?.announced) return false;
  state.announced = false;
  return true;
}

/**
 * Takes the drawn copy down with nothing handed over, for a copy that nothing would answer (the
 * module's code failed to load or to start); false when none was drawn.
 */
export function takeDownFirstFrame(self: Window): boolean {
  const root = self.document.getElementById('app');
  return root !== null && takeFirstFrame(self, root) !== null;
}

/** Removes the drawn copy from `root` and gives what the player did on it; null when none was drawn. */
export function takeFirstFrame(self: Window, root: HTMLElement): FirstFrameInput | null {
  const state = stateOf(self);
  const drawn = root.querySelector(`[${FIRST_FRAME_MARK}]`);
  const page = pageOf(root);
  state?.stop();
  if (!state || !drawn || !page) return null;
  const inputs = [...page.querySelectorAll('input')];
  const active = self.document.activeElement;
  const index = inputs.findIndex((input) => input === active);
  const focused = inputs[index];
  const input: FirstFrameInput = {
    page: page.dataset.page ?? '',
    fields: inputs.map((field) => ({ value: field.value, checked: field.checked })),
    focus: focused ? { index, start: selectionOf(focused, 'start'), end: selectionOf(focused, 'end') } : null,
    presses: [...state.presses],
  };
  drawn.remove();
  return input;
}

function selectionOf(input: HTMLInputElement, end: 'start' | 'end'): number | null {
  // Inputs without a text selection (a checkbox) throw on some engines rather than answer null.
  try {
    return end === 'start' ? input.selectionStart : input.selectionEnd;
  } catch {
    return null;
  }
}

/**
 * Gives the shell's screen what the player did on the drawn copy: the same inputs get the same
 * text and ticks, through the events the screen listens to, then the focus, then each press in
 * order. Nothing happens when the shell shows another screen.
 */
export function replayFirstFrame(root: ParentNode, input: FirstFrameInput): void {
  const page = [...root.querySelectorAll<HTMLElement>('[data-page]')].find(
    (candidate) => candidate.dataset.page === input.page && !candidate.closest('[inert]'),
  );
  if (!page) return;
  const inputs = [...page.querySelectorAll('input')];
  input.fields.forEach((field, index) => {
    const live = inputs[index];
    if (!live) return;
    if (live.type === 'checkbox' || live.type === 'radio') {
      if (live.checked !== field.checked) live.click();
    } else if (live.value !== field.value) {
      live.value = field.value;
      live.dispatchEvent(new Event('input', { bubbles: true }));
    }
  });
  const focused = input.focus && inputs[input.focus.index];
  if (focused && input.focus) {
    focused.focus();
    const { start, end } = input.focus;
    if (start !== null && end !== null) focused.setSelectionRange(start, end);
  }
  const buttons = [...page.querySelectorAll('button')];
  for (const press of input.presses) {
    if (press === 'submit') page.querySelector('form')?.requestSubmit();
    else buttons[press]?.click();
  }
}
