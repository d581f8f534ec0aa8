import { SettingError } from './settings.ts';
import { checkSettings } from './settingsList.ts';

// `npm start` runs this before it builds: a bad setting is said in one line at once, not after
// the build.

try {
  checkSettings();
} catch (error) {
  if (!(error instanceof SettingError)) throw error;
  console.error(error.message);
  process.exitCode = 1;
}
