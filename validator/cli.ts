/*
 * Takes one file path from the command line, prints what the validator finds in that file and
 * turns the outcome into the exit status. The validator loads only after the file has been read,
 * so help, wrong usage and an unreadable file end without it.
 */
import { readFile } from 'node:fs/promises';
import { loadNodeValidator } from './loadNodeValidator.ts';
import { errorMessage } from '../channel/errorMessage.ts';

// kivo-validate <file.json>: one line a fault or warning; exit status 1 when a fault is found.

const USAGE = 'usage: kivo-validate <file.json>   (a page description or a maintenance answer)';

async function main(args: string[]): Promise<number> {
  if (args.length === 1 && (args[0] === '--help' || args[0] === '-h')) {
    console.log(USAGE);
    console.log('Prints one line a fault or warning; exits 1 when the file has a fault, 2 when it cannot be read.');
    return 0;
  }
  const file = args[0];
  if (file === undefined || args.length > 1) {
    console.error(USAGE);
    return 2;
  }
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    console.error(`${file}: cannot be read (${errorMessage(error)})`);
    return 2;
  }
  const { reportLines, validateDocument } = await loadNodeValidator();
  // Text that is not JSON comes back as a fault, so it exits 1, not 2.
  const report = validateDocument(text);
  for (const line of reportLines(report)) console.log(`${file}: ${line}`);
  const warnings = report.warnings.length;
  if (report.faults.length === 0) console.log(`${file}: no faults${warnings ? `, ${warnings} warning${warnings === 1 ? '' : 's'}` : ''}`);
  return report.faults.length > 0 ? 1 : 0;
}

// Setting exitCode instead of calling process.exit lets pending output drain first.
process.exitCode = await main(process.argv.slice(2));
