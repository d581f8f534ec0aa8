import { register } from 'node:module';

// The validator in Node: the page builder's sources import style sheets and pictures, which a
// bundler would take care of; Node is taught to load them (assetHooks.mjs) before they are imported.

type NodeValidator = typeof import('./nodeValidator.ts');

let loading: Promise<NodeValidator> | undefined;

/** The validator with every parser in place. */
export function loadNodeValidator(): Promise<NodeValidator> {
  loading ??= (async () => {
    register('./assetHooks.mjs', import.meta.url);
    const validator = await import('./nodeValidator.ts');
    await validator.prepareValidator();
    return validator;
  })();
  return loading;
}
