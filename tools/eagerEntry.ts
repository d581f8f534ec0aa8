import type { Plugin } from 'vite';

// Every function of the module's entry runs as the module starts (start-up, the engine, the
// shell's first render). Compiled lazily, each is compiled on the page's thread at its first
// call; V8's compile hint on the script's first line has them compiled with the script, while it
// streams in, off that thread.

const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

export function eagerEntry(): Plugin {
  return {
    name: 'kivo-eager-entry',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the build's own additions to the chunk: the hint must be its first line.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = COMPILE_HINT + chunk.code;
        }
      },
    },
  };
}
