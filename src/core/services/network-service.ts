import type { Connectivity, ConnectivityKind } from '../../platform/connectivity/connectivity';
import type { AppContext } from './app-context';
import { InstalledContext } from './installed-context';

/** The link kinds over which the REST client will try to reach the server. */
const usableKinds: ReadonlySet<ConnectivityKind> = new Set(['mobile', 'wifi', 'ethernet']);

/**
 * Tells whether the device has a usable network link. It keeps no state and caches
 * nothing: every question goes to the connectivity service afresh.
 */
export class NetworkService {
  constructor(private readonly connectivity: Connectivity) {}

  /** The instance of the running app's context. */
  static get instance(): NetworkService {
    return InstalledContext.current.networkService;
  }

  /** The one instance of `context`. */
  static of(context: AppContext): NetworkService {
    return context.networkService;
  }

  /** True when a mobile, Wi-Fi or Ethernet link is up; none, VPN alone, Bluetooth and other are not enough. */
  async isConnected(): Promise<boolean> {
    const kinds = await this.connectivity.linkKinds();
    return kinds.some((kind) => usableKinds.has(kind));
  }
}
