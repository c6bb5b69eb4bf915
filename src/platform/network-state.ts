import { Network, type NetworkPlugin } from '@capacitor/network';

/** How long an address has to answer before it counts as out of reach. */
export const REACH_TIMEOUT_MS = 10_000;

/** The device's network: the kind of connection, its changes, and whether an address answers. */
export abstract class NetworkState {
  /** The current kind of connection: 'wifi' | 'cellular' | 'none' | 'unknown'. */
  abstract connectionType(): Promise<string>;
  /**
   * Calls `listener` with the new kind of connection whenever it changes; the returned function
   * stops the calls.
   */
  abstract onChange(listener: (connectionType: string) => void): () => void;
  /**
   * Whether `address` answers at all: any answer, whatever its status, counts; a request that
   * fails (no network, no route, a refused connection, no answer in time) does not. Nothing of
   * the answer is read and no cookie is sent, so the address needs no CORS and learns nothing.
   */
  abstract reaches(address: string): Promise<boolean>;
}

/** Over the Network plugin, which has its own browser implementation; `reaches` asks with a HEAD request. */
export class CapacitorNetworkState extends NetworkState {
  constructor(
    private readonly network: Pick<NetworkPlugin, 'getStatus' | 'addListener'> = Network,
    private readonly request: typeof fetch = (input, init) => fetch(input, init),
  ) {
    super();
  }

  async connectionType(): Promise<string> {
    try {
      return (await this.network.getStatus()).connectionType;
    } catch {
      // The plugin could not answer (in the browser its code is a chunk of its own, which cannot
      // be fetched once the network is gone): the browser's own flag still tells an offline device.
      return typeof navigator !== 'undefined' && navigator.onLine === false ? 'none' : 'unknown';
    }
  }

  onChange(listener: (connectionType: string) => void): () => void {
    let stopped = false;
    const handle = Promise.resolve()
      .then(() =>
        this.network.addListener('networkStatusChange', (status) => {
          if (!stopped) listener(status.connectionType);
        }),
      )
      .catch(() => null);
    return () => {
      stopped = true;
      void handle.then((h) => h?.remove()).catch(() => undefined);
    };
  }

  async reaches(address: string): Promise<boolean> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), REACH_TIMEOUT_MS);
    try {
      // Opaque: the answer is never read.
      await this.request(address, {
        method: 'HEAD',
        mode: 'no-cors',
        cache: 'no-store',
        credentials: 'omit',
        signal: abort.signal,
      });
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }
}
