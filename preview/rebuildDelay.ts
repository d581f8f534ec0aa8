// The pause after typing before the preview builds the text again; a file without imports, so that
// a browser test can move its clock on by it without loading the preview.
export const REBUILD_DELAY_MS = 300;
