/**
 * The phone bridge: whether the client runs inside the native phone shell, and the network
 * status with its connection type. Natively the answer comes from the shell's network plugin;
 * in a browser from the Network Information API where the browser has one.
 *
 * The connection type is what the device says about the medium, never a guess from speed:
 * a browser that reports nothing gives `unknown`, and no network at all gives `none`.
 */

export type ConnectionType = 'wifi' | 'ethernet' | 'cellular' | 'none' | 'other' | 'unknown';

export interface NetworkStatus {
  connected: boolean;
  connectionType: ConnectionType;
}

/** What the native phone shell puts on the page's window before the client runs. */
interface ShellWindow {
  CapacitorCustomPlatform?: { name?: unknown } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * True inside the native phone shell; false in a browser or an installed web app. Read as the
 * shell's runtime reads it (a custom platform's name, else the Android or iOS bridge on the
 * window), so the runtime's own code stays out of the start page's scripts: it loads with the
 * first plugin used, inside the shell only.
 */
export function isNativePlatform(win: ShellWindow | undefined = typeof window === 'undefined' ? undefined : (window as ShellWindow)): boolean {
  try {
    if (!win) return false;
    const custom = win.CapacitorCustomPlatform;
    if (custom) return custom.name !== 'web';
    return !!win.androidBridge || !!win.webkit?.messageHandlers?.bridge;
  } catch {
    return false;
  }
}

/** The part of the browser's `navigator` that the web form reads. */
export interface NavigatorLike {
  onLine?: boolean;
  connection?: { type?: unknown } | null;
}

const BROWSER_TYPES: Record<string, ConnectionType> = {
  wifi: 'wifi',
  ethernet: 'ethernet',
  cellular: 'cellular',
  none: 'none',
  bluetooth: 'other',
  wimax: 'other',
  mixed: 'other',
  other: 'other',
  unknown: 'unknown',
};

/**
 * The web form of the network-status service. Only `connection.type` names the medium; the
 * `effectiveType` of the same API is a speed class ("4g" on a fast Wi-Fi too) and is not read.
 */
export function browserNetworkStatus(nav: NavigatorLike | undefined = typeof navigator === 'undefined' ? undefined : (navigator as NavigatorLike)): NetworkStatus {
  const connected = nav?.onLine !== false;
  if (!connected) return { connected, connectionType: 'none' };
  const type = nav?.connection?.type;
  const connectionType = typeof type === 'string' ? (BROWSER_TYPES[type.toLowerCase()] ?? 'other') : 'unknown';
  return { connected, connectionType };
}

const NATIVE_TYPES: Record<string, ConnectionType> = { wifi: 'wifi', cellular: 'cellular', none: 'none', unknown: 'unknown' };

/** The current network status; a failing bridge answers `unknown` rather than failing. */
export async function getNetworkStatus(): Promise<NetworkStatus> {
  if (!isNativePlatform()) return browserNetworkStatus();
  try {
    // Loaded only inside the phone shell, so browsers never fetch the plugin.
    const { Network } = await import('@capacitor/network');
    const status = await Network.getStatus();
    return { connected: status.connected, connectionType: NATIVE_TYPES[status.connectionType] ?? 'other' };
  } catch {
    return { connected: true, connectionType: 'unknown' };
  }
}

/** The connection type alone. */
export async function getConnectionType(): Promise<ConnectionType> {
  return (await getNetworkStatus()).connectionType;
}
