import { defaultKeymap, history, historyKeymap, indentWithTab } from '@codemirror/commands';
import { json } from '@codemirror/lang-json';
import { bracketMatching, defaultHighlightStyle, syntaxHighlighting } from '@codemirror/language';
import { EditorState } from '@codemirror/state';
import { EditorView, highlightActiveLine, keymap, lineNumbers } from '@codemirror/view';

// The preview's JSON editor (CodeMirror 6), which only this page loads.

export interface JsonEditor {
  text(): string;
  setText(text: string): void;
  /** Puts the cursor at `offset`, scrolls it into view and focuses the editor. */
  moveTo(offset: number): void;
  destroy(): void;
}

export interface EditorEvents {
  onChange(text: string): void;
  /** The cursor's line and column, both from 1. */
  onCursor(line: number, column: number): void;
}

/** The nonce the server's policy allows the editor's style elements under; none when the page is served without one. */
function styleNonce(): string | undefined {
  return document.querySelector('meta[name="kivo-style-nonce"]')?.getAttribute('content') ?? undefined;
}

export function createJsonEditor(parent: HTMLElement, text: string, events: EditorEvents): JsonEditor {
  const nonce = styleNonce();
  const view = new EditorView({
    parent,
    state: EditorState.create({
      doc: text,
      extensions: [
        ...(nonce === undefined ? [] : [EditorView.cspNonce.of(nonce)]),
        lineNumbers(),
        history(),
        bracketMatching(),
        highlightActiveLine(),
        syntaxHighlighting(defaultHighlightStyle),
        json(),
        EditorView.lineWrapping,
        keymap.of([...defaultKeymap, ...historyKeymap, indentWithTab]),
        EditorView.updateListener.of((update) => {
          if (update.docChanged) events.onChange(update.state.doc.toString());
          if (update.docChanged || update.selectionSet) {
            const head = update.state.selection.main.head;
            const line = update.state.doc.lineAt(head);
            events.onCursor(line.number, head - line.from + 1);
          }
        }),
      ],
    }),
  });
  return {
    text: () => view.state.doc.toString(),
    setText: (next) => view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: next } }),
    moveTo: (offset) => {
      view.dispatch({ selection: { anchor: Math.min(offset, view.state.doc.length) }, scrollIntoView: true });
      view.focus();
    },
    destroy: () => view.destroy(),
  };
}
