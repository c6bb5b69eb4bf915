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
