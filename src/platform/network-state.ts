import { Network, type NetworkPlugin } from '@capacitor/network';

/** The current kind of connection: 'wifi' | 'cellular' | 'none' | 'unknown'. */
export abstract class NetworkState {
  abstract connectionType(): Promise<string>;
}

/** Over the Network plugin, which has its own browser implementation. */
export class CapacitorNetworkState extends NetworkState {
  constructor(private readonly network: Pick<NetworkPlugin, 'getStatus'> = Network) {
    super();
  }

  async connectionType(): Promise<string> {
    try {
      return (await this.network.getStatus()).connectionType;
    } catch {
      return 'unknown';
    }
  }
}
