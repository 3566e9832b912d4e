// The one JSON line that the hotspot script and the helpers print.

export type HotspotAction = 'Start' | 'Stop';

export interface HotspotResult {
  success: boolean;
  ssid?: string;
  password?: string;
  method?: string;
  /** Start only: whether this run turned the network on (false when one already on was reused). */
  turnedOn?: boolean;
  /** Start only, when known: the hotspot's IPv4 address, optionally with "/prefix length". */
  address?: string;
  error?: string;
}

export const HOTSPOT_ACTIONS: readonly HotspotAction[] = ['Start', 'Stop'];
