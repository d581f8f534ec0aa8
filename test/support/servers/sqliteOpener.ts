import { openStorage } from '../../../server/accounts/openStorage.ts';

// A process that opens the SQLite file named on its command line as a starting server does, once
// its parent writes a line to its standard input: several of them, told at one moment, race to
// bring one file up to date. It prints "ready" once loaded, then the lines the start logs.

const file = process.argv[2];
if (file === undefined) throw new Error('usage: sqliteOpener.ts <database file>');

process.stdin.once('data', () => {
  void openStorage(
    { kind: 'sqlite', file },
    { tokenTtlMs: 60_000, warn: (line) => console.error(line), log: (line) => console.log(line) },
  ).then(async (storage) => {
    await storage.close();
    process.exit(0);
  });
});
console.log('ready');
