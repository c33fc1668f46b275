// Starts the native host: services, server and the process-stop rule (the application gets up to 5 s to
// run its exit clean-up, a core still running is stopped, and the process exits with code 0).

import { randomBytes } from 'node:crypto';
import { systemClock, type Clock } from '../platform/clock';
import type { HostSettings } from './host_settings';
import { HostServices } from './host_services';
import { startBridgeServer, type BridgeServer } from './bridge/bridge_server';

export const EXIT_GRACE_MS = 5000;

export interface RunningHost {
  services: HostServices;
  server: BridgeServer;
  /** The address to open, with this run's token in the fragment. */
  appUrl: string;
  /** Tells the application to clean up, waits for it (bounded), stops the core. Resolves with the exit code. */
  stop(signal: 'SIGINT' | 'SIGTERM'): Promise<number>;
  close(): Promise<void>;
}

export async function startHost(settings: HostSettings, clock: Clock = systemClock): Promise<RunningHost> {
  const services = new HostServices(settings, clock);
  await services.prepare();
  const token = randomBytes(32).toString('base64url');
  const server = await startBridgeServer(services, token);

  const stop = async (signal: 'SIGINT' | 'SIGTERM'): Promise<number> => {
    if (services.sessions.size > 0) {
      await new Promise<void>((resolve) => {
        const timer = clock.setTimeout(finish, EXIT_GRACE_MS);
        const off = services.onExitRequest(finish);
        function finish() {
          clock.clearTimeout(timer);
          off();
          resolve();
        }
        services.broadcast('lifecycle.signal', { signal });
      });
    }
    // Whatever the page did or did not do, no core outlives the host.
    await services.core.disconnect().catch(() => undefined);
    return 0;
  };

  return {
    services,
    server,
    appUrl: `${server.origin}/#token=${token}`,
    stop,
    close: () => server.close(),
  };
}
