// ─── The module's own node types ────────────────────────────────────────────────────────────
// The one place where the validator (command line and reference server) puts the module's
// custom parsers in place before it validates, so that it checks exactly the types the module
// registers at start-up. Wire the module's registration in here, e.g.
//   const { KWidgetParser } = await import('../src/views/parser/kWidgetParser.ts');
//   KWidgetParser.init();
// (a dynamic import, so that the views load only where they are asked for). Called once.

export async function registerCustomParsers(): Promise<void> {
  // Nothing yet: only the standard node types are registered.
}
