import { lazyOnce } from '../platform/lazyOnce.ts';

/**
 * The account flows and the backend calls under them are not part of the first frame, which only
 * draws the login: they load with the first flow that the player or the host starts, and in the
 * background once the first frame is drawn.
 */
export const loadAccountSession = lazyOnce(async () => (await import('./accountSession.ts')).AccountSession);
