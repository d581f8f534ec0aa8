/** The origins allowed to drive the module: the build setting, or the module's own origin. */
export function hostOrigins(configured: readonly string[], own: string): string[] {
  return configured.length > 0 ? [...configured] : [own];
}
