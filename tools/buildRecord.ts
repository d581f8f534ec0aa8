import type { Plugin } from 'vite';
import { BUILD_RECORD_FILE, buildRecordText } from '../server/buildRecord.ts';

/** Writes the digest of the build's cipher key beside the build, for the server to compare at start. */
export function buildRecord(cipherKey: string): Plugin {
  return {
    name: 'kivo-build-record',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: BUILD_RECORD_FILE, source: buildRecordText(cipherKey) });
    },
  };
}
