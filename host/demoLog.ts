// The demo panel's log: every command sent, every reply and notification received, decoded.
// Everything that came from the module is written with textContent, never parsed as HTML.

import { decodeEnvelope } from './envelope.ts';
import { errorMessage } from '../channel/errorMessage.ts';

type EntryKind = 'command' | 'reply' | 'notification' | 'error';

const LABELS: Record<EntryKind, string> = {
  command: '→ sent',
  reply: '← reply',
  notification: '◆ notified',
  error: '✕ failed',
};

/** Entries kept on screen; the oldest go first. */
const MAX_ENTRIES = 300;

interface Described {
  badge: string | null;
  body: string;
}

/** How an envelope text reads in the log: its code name as a badge, its data decoded. */
export function describeEnvelope(text: string | null, method: string): Described {
  // Null and "" are settled before decoding: "" is not JSON, so decodeEnvelope would throw and an
  // empty reply would be badged "undecodable".
  if (text === null || text === '') return { badge: null, body: '(empty)' };
  try {
    const envelope = decodeEnvelope(text, method);
    return { badge: envelope.codeName, body: describeValue(envelope.data) };
  } catch (error) {
    // The raw text stays above the reason, so a malformed reply can still be read in the log
    // instead of throwing out of reply() or notification().
    return { badge: 'undecodable', body: `${text}\n(${errorMessage(error)})` };
  }
}

/**
 * Strings are shown bare, so data text "\"hi\"" reads as hi, while objects are indented by two.
 * JSON.stringify gives undefined for a value such as undefined, and String() then supplies the
 * text that Described.body requires.
 */
function describeValue(value: unknown): string {
  if (typeof value === 'string') return value;
  return JSON.stringify(value, null, 2) ?? String(value);
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

export class DemoLog {
  constructor(private readonly list: HTMLElement) {}

  command(method: string, argument: string | null): void {
    this.add('command', method, null, argument ?? '(no argument)');
  }

  reply(method: string, text: string): void {
    const { badge, body } = describeEnvelope(text, method);
    this.add('reply', method, badge, body);
  }

  notification(method: string, argument: string | null): void {
    const { badge, body } = describeEnvelope(argument, method);
    this.add('notification', method, badge, body);
  }

  failure(method: string, error: unknown): void {
    // Anything can be thrown, so a non-Error is turned into text; a TypeError with message "x"
    // reads "TypeError: x".
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    this.add('error', method, null, text);
  }

  clear(): void {
    this.list.replaceChildren();
  }

  private add(kind: EntryKind, method: string, badge: string | null, body: string): void {
    const entry = element('li', `log-entry log-entry--${kind}`);
    const head = element('div', 'log-head');
    head.append(
      element('time', 'log-time', new Date().toLocaleTimeString()),
      element('span', 'log-kind', LABELS[kind]),
      element('span', 'log-method', method),
    );
    // Whitespace would split the class name in two, so the badge "code 7" gets the class
    // log-code--code-7 but keeps its space on screen.
    if (badge !== null) head.append(element('span', `log-code log-code--${badge.replace(/\s+/g, '-')}`, badge));
    entry.append(head, element('pre', 'log-body', body));
    this.list.prepend(entry);
    // New entries are prepended, so the last child is the oldest: the 301st entry pushes out the
    // first.
    while (this.list.childElementCount > MAX_ENTRIES) this.list.lastElementChild?.remove();
  }
}
