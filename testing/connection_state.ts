// The process-wide connection state (core bridge, facade, routing store, rule data) as in a new process.

import { GeoDataManager } from '../src/core/routing/geo_data_manager';
import { RoutingStore } from '../src/core/routing/routing_store';
import { UnifiedVpnService } from '../src/core/services/unified_vpn_service';
import { V2rayService } from '../src/core/services/v2ray_service';

export function resetConnectionState(): void {
  V2rayService.resetForTests();
  UnifiedVpnService.resetForTests();
  RoutingStore.resetForTests();
  GeoDataManager.resetForTests();
}
