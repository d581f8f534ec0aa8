import { register } from 'node:module';
import { lazyOnce } from '../src/platform/lazyOnce.ts';

// The validator in Node: the page builder's sources import style sheets and pictures, which a
// bundler would take care of; Node is taught to load them (assetHooks.mjs) before they are imported.

type NodeValidator = typeof import('./nodeValidator.ts');

/** The validator with every parser in place. */
export const loadNodeValidator: () => Promise<NodeValidator> = lazyOnce(async () => {
  register('./assetHooks.mjs', import.meta.url);
  const validator = await import('./nodeValidator.ts');
  await validator.prepareValidator();
  return validator;
});
