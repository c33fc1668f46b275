// Command-line entry of the native host.

import { parseSettings, settingsHelp, SettingsError } from './host_settings';
import { startHost } from './host';
import { spawn } from 'node:child_process';

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  // Looked for before parsing, so help is printed even when the other arguments or the environment
  // are invalid.
  if (argv.includes('--help') || argv.includes('-h')) {
    process.stdout.write(settingsHelp() + '\n');
    return;
  }
  let settings;
  try {
    settings = parseSettings(argv, process.env, process.cwd());
  } catch (error) {
    // Only a settings error earns the usage text and status 2; anything else goes to the handler
    // at the bottom and ends with status 1.
    if (!(error instanceof SettingsError)) throw error;
    process.stderr.write(`vorn-host: ${error.message}\n\n${settingsHelp()}\n`);
    // Sets the status without forcing an exit, so the text just written can still drain.
    process.exitCode = 2;
    return;
  }
  const host = await startHost(settings);
  let stopping = false;
  const onSignal = (signal: 'SIGINT' | 'SIGTERM') => {
    // A second signal while the first is handled changes nothing: the first ends the process.
    if (stopping) return;
    stopping = true;
    void host.stop(signal).then(async (code) => {
      await host.close();
      process.exit(code);
    });
  };
  process.on('SIGINT', () => onSignal('SIGINT'));
  process.on('SIGTERM', () => onSignal('SIGTERM'));
  process.stdout.write(`Vorn is running. Open: ${host.appUrl}\n`);
  // Without an `error` listener, a missing opener would raise an uncaught error and bring down the
  // running host.
  if (settings.open) spawn(process.platform === 'darwin' ? 'open' : 'xdg-open', [host.appUrl], { stdio: 'ignore' }).on('error', () => undefined);
}

main().catch((error: unknown) => {
  process.stderr.write(`vorn-host: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
