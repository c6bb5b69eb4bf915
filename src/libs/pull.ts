/** How long pull-to-refresh and load-more wait before they act. */
const PULL_DELAY_MS = 1000;

/**
 * Pull-to-refresh and load-more of the lists: after the pause, `action` starts and the refresher
 * or infinite scroll that sent `event` closes at once, without waiting for what the action reads.
 */
export function afterPull(event: Event, action: () => unknown): void {
  setTimeout(() => {
    void action();
    void (event.target as HTMLIonRefresherElement | HTMLIonInfiniteScrollElement).complete();
  }, PULL_DELAY_MS);
}

/** What a refresh needs to know of the network and to tell the parent. */
export interface PullNetwork {
  hasNetwork(): Promise<boolean>;
  showToast(message: string): void;
}

/**
 * Pull-to-refresh of a list that the server feeds: after the pause, `online` asks the server;
 * without network the parent is told so (`noNetwork`, a translated text) and `offline` reads
 * the table again.
 */
export function refreshFromServer(
  event: Event,
  network: PullNetwork,
  noNetwork: () => string,
  online: () => unknown,
  offline: () => unknown,
): void {
  afterPull(event, async () => {
    if (await network.hasNetwork()) return online();
    network.showToast(noNetwork());
    return offline();
  });
}
