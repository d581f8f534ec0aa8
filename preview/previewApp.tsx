/*
 * Ties a text editor to a live drawing of the page its text describes. One PreviewState lives as
 * long as the component: edits go into it, and finished builds come back through `setBuild`, which
 * redraws the issue lists and the page. Clicks on the drawn page collect in that object's own
 * array, so they need a separate signal to render. Picking an issue runs the other way, from its
 * path to an offset in the text, where the editor is sent.
 */
import { useEffect, useReducer, useRef, useState } from 'preact/hooks';
import { issueText, type PageIssue } from '../src/pagebuilder/index.ts';
import { createJsonEditor, type JsonEditor } from './jsonEditor.ts';
import { PreviewState, type PreviewBuild } from './previewState.ts';
import { examplePage, galleryPage } from './startPages.ts';

/**
 * Yields bare list items in a fragment, so that faults and warnings can share one `ul`.
 */
function IssueList(props: { kind: 'fault' | 'warning'; issues: readonly PageIssue[]; onPick: (issue: PageIssue) => void }) {
  return (
    <>
      {props.issues.map((issue, index) => (
        <li key={`${props.kind}${index}`}>
          <button type="button" class={`pv-issue pv-${props.kind}`} data-path={issue.path} data-key={issue.key} onClick={() => props.onPick(issue)}>
            <span class="pv-kind">{props.kind}</span> {issueText(issue)}
          </button>
        </li>
      ))}
    </>
  );
}

/** The editor on one side, the page in a phone-sized frame on the other, faults and clicks below. */
export function PreviewApp() {
  const editorHost = useRef<HTMLDivElement>(null);
  const editor = useRef<JsonEditor | null>(null);
  const [build, setBuild] = useState<PreviewBuild | null>(null);
  const [cursor, setCursor] = useState({ line: 1, column: 1 });
  // The action is ignored: each call raises the count, and the new number forces a render.
  // `state.clicks` is appended to in place, so Preact would not notice a new line by itself.
  const [, clicked] = useReducer((n: number) => n + 1, 0);
  // The initialiser runs at the first render only, so the pending timer and the click log outlive
  // later renders, and the effect below does not run again for a new `state`.
  const [state] = useState(() => new PreviewState(localStorage, location.origin, setBuild, () => clicked(0)));

  useEffect(() => {
    const text = state.initialText();
    editor.current = createJsonEditor(editorHost.current!, text, {
      onChange: (next) => state.edit(next),
      onCursor: (line, column) => setCursor({ line, column }),
    });
    // The first build is made directly, without the pause that `edit` puts before a build.
    setBuild(state.build(text));
    return () => {
      // Drops a build still waiting on the timer, which would otherwise call `setBuild` after the
      // unmount.
      state.stop();
      editor.current?.destroy();
    };
  }, [state]);

  // Looks the issue up in the text as it stands now, since the build that reported it may be older
  // than the last keystrokes.
  const pick = (issue: PageIssue) => editor.current?.moveTo(state.offsetOf(editor.current.text(), issue));
  const load = (text: string) => editor.current?.setText(text);
  const faults = build?.faults ?? [];
  const warnings = build?.warnings ?? [];

  // The page's wrapper is keyed by `pageText`: a different text mounts the views afresh, an equal
  // one keeps them and their state. Before the first build the frame counts as empty but shows no
  // note, and the summary reads "Building…" instead of zero faults.
  return (
    <div class="pv-app">
      <section class="pv-editor-side">
        <header class="pv-bar">
          <strong>Page description</strong>
          <button type="button" data-action="gallery" onClick={() => load(galleryPage(location.origin))}>
            Gallery page
          </button>
          <button type="button" data-action="example" onClick={() => load(examplePage(location.origin))}>
            Example maintenance page
          </button>
          <span class="pv-cursor" data-cursor={`${cursor.line}:${cursor.column}`}>
            line {cursor.line}, column {cursor.column}
          </span>
        </header>
        <div class="pv-editor" ref={editorHost} />
        <div class="pv-report">
          <h2 class="pv-summary" data-faults={build ? faults.length : undefined}>
            {build ? `${faults.length} fault${faults.length === 1 ? '' : 's'}, ${warnings.length} warning${warnings.length === 1 ? '' : 's'}` : 'Building…'}
          </h2>
          <ul class="pv-issues">
            <IssueList kind="fault" issues={faults} onPick={pick} />
            <IssueList kind="warning" issues={warnings} onPick={pick} />
          </ul>
        </div>
      </section>
      <section class="pv-page-side">
        <div class="pv-phone" data-empty={build?.view ? 'false' : 'true'}>
          <div class="k-dynamic-page" key={build?.pageText}>
            {build?.view}
          </div>
          {build && !build.view && <p class="pv-empty-note">The module shows nothing for this page.</p>}
        </div>
        <h2>Clicks</h2>
        <ol class="pv-clicks">
          {state.clicks.map((line, index) => (
            <li key={index}>{line}</li>
          ))}
        </ol>
      </section>
    </div>
  );
}
