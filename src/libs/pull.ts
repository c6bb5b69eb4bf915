/** How long pull-to-refresh and load-more wait before they act. */
export const PULL_DELAY_MS = 1000;

/** What the framework's refresher and infinite scroll offer to end themselves. */
export interface Completes {
  complete(): unknown;
}

/** The control to close: the one an event came from, or the control itself. */
function completer(pulled: Event | Completes): Completes | undefined {
  return 'complete' in pulled ? pulled : ((pulled.target as unknown as Completes | null) ?? undefined);
}

/**
 * Pull-to-refresh and load-more of the lists: after the pause, `action` starts and the refresher
 * or infinite scroll that sent `pulled` (its event, or the control itself) closes at once,
 * without waiting for what the action reads.
 */
export function afterPull(pulled: Event | Completes, action: () => unknown): void {
  setTimeout(() => {
    void action();
    void completer(pulled)?.complete();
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
  event: Event | Completes,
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
