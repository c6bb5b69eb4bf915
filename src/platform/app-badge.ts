import { Badge, type BadgePlugin } from '@capawesome/capacitor-badge';

/** The counter on the app icon. */
export abstract class AppBadge {
  abstract set(count: number): Promise<void>;
  abstract get(): Promise<number>;
}

export class NativeAppBadge extends AppBadge {
  constructor(private readonly badge: Pick<BadgePlugin, 'set' | 'get'> = Badge) {
    super();
  }

  set(count: number): Promise<void> {
    return this.badge.set({ count: badgeCount(count) });
  }

  async get(): Promise<number> {
    return (await this.badge.get()).count;
  }
}

/** Browsers have no icon counter: the last value is kept so that it can be read back. */
export class WebAppBadge extends AppBadge {
  private count = 0;

  async set(count: number): Promise<void> {
    this.count = badgeCount(count);
  }

  async get(): Promise<number> {
    return this.count;
  }
}

/** A whole number of zero or more; anything unreadable clears the counter. */
function badgeCount(count: number): number {
  return Number.isFinite(count) ? Math.max(0, Math.trunc(count)) : 0;
}
