/**
 * Waits until the screens that come after the login screen are in: the shell fetches them as a
 * chunk of their own, and a test that reads one of them at once needs them loaded first. Loads
 * the copy of the module that the last `vi.resetModules` left, as the shell under test does.
 */
export async function laterScreensIn(): Promise<void> {
  const { LATER_SCREENS } = await import('../../src/views/pages.ts');
  if ((await LATER_SCREENS.load()) === null) throw new Error('the later screens failed to load');
}
