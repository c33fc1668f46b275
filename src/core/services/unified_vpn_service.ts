// The one facade through which the shell and the exit clean-up drive the core.

import type { ServerNode } from '../models/server_node';
import { V2rayService } from './v2ray_service';

/**
 * Keeps no connection state of its own: results and failures are those of the wrapped
 * V2rayService.
 */
export class UnifiedVpnService {
  private static _instance: UnifiedVpnService | null = null;

  static get instance(): UnifiedVpnService {
    // V2rayService.instance is read once, on first use, and held from then on.
    return (UnifiedVpnService._instance ??= new UnifiedVpnService(V2rayService.instance));
  }

  /** Tests only. */
  static resetForTests(): void {
    // Drops only this wrapper; the next `instance` wraps whatever V2rayService.instance then
    // returns.
    UnifiedVpnService._instance = null;
  }

  private constructor(private readonly v2ray: V2rayService) {}

  connect(node: ServerNode): Promise<boolean> {
    return this.v2ray.connect(node);
  }

  disconnect(): Promise<boolean> {
    return this.v2ray.disconnect();
  }

  isConnected(): Promise<boolean> {
    return this.v2ray.isConnected();
  }

  get statusStream(): V2rayService['statusStream'] {
    return this.v2ray.statusStream;
  }
}
