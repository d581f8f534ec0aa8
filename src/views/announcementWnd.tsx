import { KMaintain } from '../utils/kMaintain.ts';
import { KRouter } from '../utils/kRouter.tsx';
import '../styles/announcement.css';

// The frame's fixed texts: the text table has no entries for them. The notice line is the one
// every page's footer shows; the back button's name is for screen readers, its face is an arrow.
const FOOTER_NOTICE = '适度游戏益脑，沉迷游戏伤身。合理安排时间，享受健康生活。';
const BACK_LABEL = '返回';

/** Holds nothing of its own: the texts are read from the last maintenance check at every build. */
export class _AnnouncementWndState {
  get title(): string {
    return KMaintain.title;
  }

  get content(): string {
    return KMaintain.content;
  }

  /** Leaving records nothing: the check recorded the version when it opened the page. */
  _onClickBack(): void {
    KRouter.goback();
  }
}

/** The backend's announcement: a title and a text that scrolls inside its panel. */
export function AnnouncementWnd() {
  const state = new _AnnouncementWndState();
  return (
    <section class="k-announcement" aria-labelledby="k-announcement-title">
      <header class="k-announcement-header">
        <div class="k-announcement-buttons">
          <button type="button" class="k-announcement-back" aria-label={BACK_LABEL} title={BACK_LABEL} onClick={() => state._onClickBack()}>
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
              <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
            </svg>
          </button>
        </div>
        <h1 class="k-announcement-title" id="k-announcement-title">
          {state.title}
        </h1>
      </header>
      <div class="k-announcement-body">
        {/* Focusable so that the keyboard can scroll a long text. */}
        <div class="k-announcement-panel" tabIndex={0}>
          <p class="k-announcement-text">{state.content}</p>
        </div>
      </div>
      <footer class="k-announcement-footer">
        <p class="k-announcement-notice">{FOOTER_NOTICE}</p>
      </footer>
    </section>
  );
}
