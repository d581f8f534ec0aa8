import { useState } from 'preact/hooks';
import { KMaintain } from '../utils/kMaintain.ts';
import { Flexible, KBody, KFooter, KHeader, KLayout } from './layout/kLayout.tsx';
import './announcement.css';

/** Holds nothing of its own: the texts are read from the last maintenance check at every build. */
export class _AnnouncementWndState {
  get title(): string {
    return KMaintain.title;
  }

  get content(): string {
    return KMaintain.content;
  }
}

/**
 * The backend's announcement on the module's card, as large as the page allows: the title in the
 * header, whose back button leaves the page (and records nothing: the check recorded the version
 * when it opened it), and the text in a panel that scrolls on its own.
 */
export function AnnouncementWnd() {
  const [state] = useState(() => new _AnnouncementWndState());
  return (
    <KLayout
      flexHeader={1}
      flexBody={8}
      flexFooter={1}
      label={state.title}
      header={<KHeader title={state.title} canGoback={true} canExit={false} />}
      body={
        <KBody
          extendWidgets={[
            <Flexible flex={8} class="k-announcement-slot">
              {/* Focusable so that the keyboard can scroll a long text. */}
              <div class="k-announcement-panel" tabIndex={0}>
                <p class="k-announcement-text">{state.content}</p>
              </div>
            </Flexible>,
          ]}
        />
      }
      footer={<KFooter />}
    />
  );
}
