// iOS zooms into a focused field whose text is smaller than 16 px, and the module's fields are
// 14 px. A viewport that may not zoom stops that, but it also stops pinch zoom, which other
// platforms (Android above all) never use for a focused field: the cap goes on iOS alone.

const NO_ZOOM = 'maximum-scale=1';

/** iPhone and iPod, and the iPad, which names itself a Mac with a touch screen. */
export function zoomsIntoFocusedFields(navigator: Pick<Navigator, 'userAgent' | 'maxTouchPoints'>): boolean {
  return /\b(iPhone|iPad|iPod)\b/.test(navigator.userAgent) || (/\bMacintosh\b/.test(navigator.userAgent) && navigator.maxTouchPoints > 1);
}

/** Caps the page's zoom where focusing a field would zoom it. */
export function keepFocusZoomOff(document: Document, navigator: Pick<Navigator, 'userAgent' | 'maxTouchPoints'>): void {
  if (!zoomsIntoFocusedFields(navigator)) return;
  const viewport = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (viewport && !viewport.content.includes(NO_ZOOM)) viewport.content += `, ${NO_ZOOM}`;
}
