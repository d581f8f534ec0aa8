import { isRecord } from '../../channel/isRecord.ts';
import { createListeners } from '../../channel/listeners.ts';
import { FIT_CLASSES, fitScale, fittedBox } from '../platform/cardFit.ts';
import type { Language } from '../utils/i18n.ts';
import { LANGUAGE_TAGS } from '../utils/languageChoice.ts';

// The login screen as markup in the module page, rendered by the build from the screen itself and
// kept there as a data block, which the page's parser passes over as text: a page that never draws
// it pays for no elements.
// When the host opens the login before the module's code has arrived, the page's first script
// draws it, so that a player on a slow link sees the form and types into it while the code
// loads. The shell then adopts these very elements (takeover.ts): the field being typed in stays
// the one the player types in. A press on the copy is kept, the control marked busy, and the
// copy's fields and boxes are held as they stand until the code has run the press, so that it
// runs with what the player saw when pressing.
// A copy whose code never takes over would be a form that nothing answers: it goes, and the host
// is asked to dismiss the view, so that the game has its screen back.

/** The page's data block with the screen's markup; the build writes it under this id and type. */
export const FIRST_FRAME_MARKUP_ID = 'kivo-first-frame';

/** The data block of the screen in `language`: the Chinese one keeps the plain id. */
export function firstFrameMarkupId(language: Language): string {
  return language === 'zh' ? FIRST_FRAME_MARKUP_ID : `${FIRST_FRAME_MARKUP_ID}-${language}`;
}
export const FIRST_FRAME_MARKUP_TYPE = 'text/html';
/** Style attributes travel under this name: the page's policy refuses inline style attributes. */
export const FIRST_FRAME_STYLE_ATTRIBUTE = 'data-k-style';
/** Marks the drawn copy, until the shell takes it over. */
export const FIRST_FRAME_MARK = 'data-first-frame';
/** The copy goes if the module's code has not taken it over this long after it was drawn. */
export const TAKEOVER_DEADLINE_MS = 20_000;

const STATE_KEY = 'kivoFirstFrame';
const ENTRY_RAN_KEY = 'kivoEntryRan';
const BUSY = 'aria-busy';

/** A press on the copy: the control pressed, or a form submitted (its button, or Enter in a field). */
export type FirstFramePress = { kind: 'click'; control: HTMLElement } | { kind: 'submit'; form: HTMLFormElement };

/** How the host was told "Active" for the copy: by the page's first script, or on the module's channel. */
export type Announcement = 'early' | 'channel';

/** Who drew the copy speaks to the host for it. */
export interface FirstFramePeer {
  /** Tells the host "Active", and how: the engine may count one on its own channel as its own. */
  announce(): Announcement;
  /** Asks the host to dismiss the view. */
  dismiss(): void;
}

/** Kept on the window: the first script and the module's code are bundles of their own. */
interface FirstFrameState {
  root: HTMLElement;
  /** The language the copy's texts are in. */
  language: Language;
  presses: FirstFramePress[];
  announcement: Announcement | null;
  /** The host answered the first script's "Active". */
  answered: boolean;
  /** The copy has been painted. */
  painted: boolean;
  dismiss: () => void;
  stop: () => void;
}

function isFirstFrameState(value: unknown): value is FirstFrameState {
  return isRecord(value) && value.root instanceof HTMLElement && (value.language === 'zh' || value.language === 'en') && Array.isArray(value.presses) && typeof value.stop === 'function' && typeof value.dismiss === 'function';
}

function stateOf(self: Window): FirstFrameState | null {
  const state: unknown = Reflect.get(self, STATE_KEY);
  return isFirstFrameState(state) ? state : null;
}

const changes = createListeners();

/** Hears the copy drawn, taken over or taken down in this bundle; returns the unsubscribe. */
export const onFirstFrameChange = changes.add;

/** The copy's screen; the "/" page under it draws nothing. */
export function firstFramePage(root: ParentNode): HTMLElement | null {
  return root.querySelector<HTMLElement>(`[${FIRST_FRAME_MARK}] [data-page]:not([data-page="/"])`);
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

/** The build's markup, parsed inert (nothing of it runs), its styles set through the object model, which the policy allows. */
function parseCopy(self: Window, markup: string): DocumentFragment {
  const template = self.document.createElement('template');
  template.innerHTML = markup;
  const copy = template.content;
  for (const element of copy.querySelectorAll<HTMLElement>(`[${FIRST_FRAME_STYLE_ATTRIBUTE}]`)) {
    element.style.cssText = element.getAttribute(FIRST_FRAME_STYLE_ATTRIBUTE) ?? '';
    element.removeAttribute(FIRST_FRAME_STYLE_ATTRIBUTE);
  }
  copy.firstElementChild?.setAttribute(FIRST_FRAME_MARK, '');
  return copy;
}

/** A checkbox or a radio button: a press on it changes it, where a press on a field only focuses it. */
export const isToggle = (target: EventTarget | null): boolean =>
  target instanceof HTMLInputElement && (target.type === 'checkbox' || target.type === 'radio');

/**
 * Keeps the presses on the copy in `root`, in order, each control marked busy; once one is kept,
 * the copy's boxes and texts stay as they were when it was made (the caret and the focus still
 * move). Gives the presses and the function that stops watching.
 */
function keepPresses(root: HTMLElement): { presses: FirstFramePress[]; stop: () => void } {
  const presses: FirstFramePress[] = [];
  const busy = (control: Element | null | undefined) => control?.setAttribute(BUSY, 'true');
  const onClick = (event: Event) => {
    if (presses.length > 0 && isToggle(event.target)) event.preventDefault();
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    // A submit button's press arrives as the form's submit, Enter in a field too.
    if (!button || button.type === 'submit' || !firstFramePage(root)?.contains(button)) return;
    presses.push({ kind: 'click', control: button });
    busy(button);
  };
  const onSubmit = (event: Event) => {
    event.preventDefault();
    if (!(event.target instanceof HTMLFormElement)) return;
    presses.push({ kind: 'submit', form: event.target });
    busy(event instanceof SubmitEvent && event.submitter ? event.submitter : root.querySelector(`button[type="submit"][form="${event.target.id}"]`));
  };
  const onBeforeInput = (event: Event) => {
    if (presses.length > 0) event.preventDefault();
  };
  // Enter in a field submits its form, as on the screen (unless it picks an input method's candidate).
  const onKeyDown = (event: KeyboardEvent) => {
    const field = event.target;
    if (event.key !== 'Enter' || event.isComposing || !(field instanceof HTMLInputElement) || isToggle(field)) return;
    event.preventDefault();
    field.form?.requestSubmit();
  };
  root.addEventListener('click', onClick, true);
  root.addEventListener('submit', onSubmit);
  root.addEventListener('beforeinput', onBeforeInput, true);
  root.addEventListener('keydown', onKeyDown);
  const stop = () => {
    root.removeEventListener('click', onClick, true);
    root.removeEventListener('submit', onSubmit);
    root.removeEventListener('beforeinput', onBeforeInput, true);
    root.removeEventListener('keydown', onKeyDown);
  };
  return { presses, stop };
}

/**
 * Draws the page's copy of the screen in `language` into `root` and keeps the presses on it; false
 * when the page carries no such copy or `root` already shows something. The copy goes by itself
 * if no code takes it over within TAKEOVER_DEADLINE_MS.
 */
export function showFirstFrame(self: Window, root: HTMLElement | null, peer: FirstFramePeer, language: Language): boolean {
  const block = self.document.getElementById(firstFrameMarkupId(language));
  if (!(block instanceof HTMLScriptElement) || block.type !== FIRST_FRAME_MARKUP_TYPE || !root || root.firstChild) return false;
  root.append(parseCopy(self, block.text));
  self.document.documentElement.lang = LANGUAGE_TAGS[language];
  fit(root);
  // The first field takes the focus, as it does on the screen the shell draws.
  firstFramePage(root)?.querySelector<HTMLInputElement>('input:not([type="checkbox"]):not([type="radio"])')?.focus({ preventScroll: true });
  const watch = keepPresses(root);
  const onResize = () => fit(root);
  self.addEventListener('resize', onResize);
  const deadline = setTimeout(() => abandonFirstFrame(self), TAKEOVER_DEADLINE_MS);
  const stop = () => {
    clearTimeout(deadline);
    self.removeEventListener('resize', onResize);
    watch.stop();
  };
  const state: FirstFrameState = { root, language, presses: watch.presses, announcement: null, answered: false, painted: false, dismiss: () => peer.dismiss(), stop };
  Object.defineProperty(self, STATE_KEY, { value: state, configurable: true });
  // The frame callback runs before the paint; a task queued from it runs after.
  self.requestAnimationFrame(() => setTimeout(() => (state.painted = true), 0));
  state.announcement = peer.announce();
  changes.emit();
  return true;
}

/** True while the page's copy of the screen is drawn and the shell has not taken it over. */
export function isFirstFrameDrawn(root: ParentNode): boolean {
  return root.querySelector(`[${FIRST_FRAME_MARK}]`) !== null;
}

/** True once the drawn copy has been painted: the shell need not wait for its paint. */
export function isFirstFramePainted(self: Window): boolean {
  return stateOf(self)?.painted === true;
}

/** Notes that the host answered the first script's "Active": it has seen it. */
export function noteAnnouncementAnswered(self: Window): void {
  const state = stateOf(self);
  if (state) state.answered = true;
}

/**
 * True once, when the host knows already that the copy is shown: the engine's first showing that
 * follows sends no "Active" of its own. An "Active" that the first script sent counts only once
 * the host has answered it: a host may drop a call whose id it does not know.
 */
export function takeFirstFrameAnnouncement(self: Window): boolean {
  const state = stateOf(self);
  if (!state) return false;
  const known = state.announcement === 'channel' || (state.announcement === 'early' && state.answered);
  state.announcement = null;
  return known;
}

/** Notes that the module's entry has run to its end: from then on its own start-up answers for the copy. */
export function markEntryRan(self: Window): void {
  Object.defineProperty(self, ENTRY_RAN_KEY, { value: true, configurable: true });
}

export function entryRan(self: Window): boolean {
  return Reflect.get(self, ENTRY_RAN_KEY) === true;
}

function forget(self: Window, state: FirstFrameState): void {
  state.stop();
  state.announcement = null;
  Reflect.deleteProperty(self, STATE_KEY);
}

/**
 * Takes the drawn copy down and asks the host to dismiss the view, for a copy that nothing would
 * answer (the module's code failed to load, to run or to start, or took too long); false when
 * none was drawn.
 */
export function abandonFirstFrame(self: Window): boolean {
  const state = stateOf(self);
  const drawn = state?.root.querySelector(`[${FIRST_FRAME_MARK}]`);
  if (!state || !drawn) return false;
  forget(self, state);
  drawn.remove();
  state.dismiss();
  changes.emit();
  return true;
}

/** The drawn copy as the shell finds it: its root and the presses not yet run, in order. */
export interface AdoptedFirstFrame {
  root: HTMLElement;
  language: Language;
  presses: readonly FirstFramePress[];
}

/**
 * Ends the copy's own handling (its presses, its hold on the input, its deadline) and gives it to
 * the shell, which draws its screen on these elements; null when none is drawn.
 */
export function adoptFirstFrame(self: Window): AdoptedFirstFrame | null {
  const state = stateOf(self);
  if (!state || !isFirstFrameDrawn(state.root)) return null;
  // The state stays: the engine may not have taken the announcement yet.
  state.stop();
  return { root: state.root, language: state.language, presses: state.presses.splice(0) };
}

/** Clears what the copy added to the elements it hands over: its mark and the busy controls. */
export function unmarkFirstFrame(copy: AdoptedFirstFrame): void {
  copy.root.querySelector(`[${FIRST_FRAME_MARK}]`)?.removeAttribute(FIRST_FRAME_MARK);
  for (const element of copy.root.querySelectorAll(`[${BUSY}]`)) element.removeAttribute(BUSY);
  changes.emit();
}

/** Removes the copy without handing anything over: the shell draws elsewhere. */
export function removeFirstFrame(copy: AdoptedFirstFrame): void {
  copy.root.querySelector(`[${FIRST_FRAME_MARK}]`)?.remove();
  changes.emit();
}
