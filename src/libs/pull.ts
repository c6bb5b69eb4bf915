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

/** The text a refresh without network shows, in the app's language. */
const NO_NETWORK = 'global.networkFailed';

/**
 * Pull-to-refresh of a list that the server feeds: after the pause, `online` asks the server;
 * without network the parent is told so (in the app's language) and `offline` reads the table
 * again.
 */
export function refreshFromServer(
  event: Event,
  network: PullNetwork,
  translate: { instant(key: string): string },
  online: () => unknown,
  offline: () => unknown,
): void {
  afterPull(event, async () => {
    if (await network.hasNetwork()) return online();
    network.showToast(translate.instant(NO_NETWORK));
    return offline();
  });
}
