// Runs the test panel on its own: `tsx testing/panel/main.ts --port 18601 --demo`.

import { startTestPanel } from './test_panel';
import { DEMO_EMAIL, DEMO_PASSWORD } from './panel_state';

function parseArgs(argv: readonly string[]): { port: number; demo: boolean } {
  let port = 18601;
  let demo = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--demo') demo = true;
    else if (arg === '--port') {
      // Stepping `i` keeps the value from being read as an option next; a missing value becomes ''
      // and fails the pattern.
      const value = argv[++i] ?? '';
      // Five digits reach 99999, hence the second test. Port 0 passes both.
      if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) throw new Error(`--port: not a port: ${value}`);
      port = Number(value);
    } else throw new Error(`unknown option: ${arg} (options: --port N, --demo)`);
  }
  return { port, demo };
}

async function main(): Promise<void> {
  const { port, demo } = parseArgs(process.argv.slice(2));
  const panel = await startTestPanel({ port, demo });
  console.log(
    `test panel on ${panel.origin}${demo ? ' (demo)' : ''}; account ${DEMO_EMAIL} / ${DEMO_PASSWORD}`,
  );
  // The process exits only after the panel has closed.
  const stop = () => {
    void panel.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A bad option or a failed start ends here: the message alone is printed, and the exit code is 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
