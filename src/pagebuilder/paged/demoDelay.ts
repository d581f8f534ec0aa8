// How long the demo list and grid take to "load" a page of their own; a file without imports, so
// that a browser test can move its clock on by it without loading the builder.
export const DEMO_DELAY_MS = 2000;
