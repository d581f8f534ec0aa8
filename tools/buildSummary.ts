import { relative } from 'node:path';
import type { Plugin } from 'vite';

// The build logs at warnings only (the build script says so), whatever plugins it has: one line
// per build says what was written where, in place of a line per file.

export function buildSummary(what: string): Plugin {
  let outDir = '';
  let files = 0;
  let bytes = 0;
  return {
    name: 'kivo-build-summary',
    apply: 'build',
    configResolved(config) {
      outDir = relative(process.cwd(), config.build.outDir) || '.';
    },
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        files += 1;
        bytes += output.type === 'chunk' ? Buffer.byteLength(output.code) : Buffer.byteLength(output.source);
      }
    },
    closeBundle() {
      console.log(`Built ${what}: ${files} files, ${Math.round(bytes / 1024)} kB, in ${outDir}/`);
    },
  };
}
