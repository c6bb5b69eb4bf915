import { InjectionToken } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import {
  PushNotifications,
  type PushNotificationSchema,
  type PushNotificationsPlugin,
} from '@capacitor/push-notifications';

/** One push notification as the app handles it; every field but `wasTapped` is text. */
export interface PushNotification {
  pushType: string;
  payload: string;
  pushMsg: string;
  /** True when the user opened the app by tapping it, false when it arrived in front. */
  wasTapped: boolean;
}

export abstract class PushService {
  /** Registers with the push service if needed; the current token, '' when there is none. */
  abstract getToken(): Promise<string>;
  /** Tokens that the push service hands out later on its own; returns an unsubscribe. */
  abstract onTokenRefresh(handler: (token: string) => void): () => void;
  /** Every notification, in front or tapped; returns an unsubscribe. */
  abstract onNotification(handler: (n: PushNotification) => void): () => void;
}

/** Address of the push relay's event stream (browser builds). */
export const PUSH_RELAY_URL = new InjectionToken<string>('PUSH_RELAY_URL');

type PushPlugin = Pick<PushNotificationsPlugin, 'requestPermissions' | 'register' | 'addListener'>;

interface Waiter {
  resolve(token: string): void;
  reject(error: unknown): void;
}

/** Over the PushNotifications plugin (FCM on Android, APNs on iOS). */
export class NativePushService extends PushService {
  private readonly notificationHandlers = new Set<(n: PushNotification) => void>();
  private readonly refreshHandlers = new Set<(token: string) => void>();
  private waiting: Waiter[] = [];
  private token = '';
  private listening?: Promise<PluginListenerHandle[]>;

  constructor(private readonly plugin: PushPlugin = PushNotifications) {
    super();
  }

  async getToken(): Promise<string> {
    await this.listen();
    const { receive } = await this.plugin.requestPermissions();
    if (receive !== 'granted') return '';
    const answer = new Promise<string>((resolve, reject) => this.waiting.push({ resolve, reject }));
    this.plugin.register().catch((error: unknown) => this.settle((w) => w.reject(error)));
    return answer;
  }

  onTokenRefresh(handler: (token: string) => void): () => void {
    this.refreshHandlers.add(handler);
    this.startListening();
    return () => this.refreshHandlers.delete(handler);
  }

  onNotification(handler: (n: PushNotification) => void): () => void {
    this.notificationHandlers.add(handler);
    this.startListening();
    return () => this.notificationHandlers.delete(handler);
  }

  private startListening(): void {
    this.listen().catch(() => console.error('[push] could not listen to the push service'));
  }

  /** The plugin's listeners, added once for the whole run. */
  private listen(): Promise<PluginListenerHandle[]> {
    this.listening ??= Promise.all([
      this.plugin.addListener('registration', ({ value }) => this.registered(String(value ?? ''))),
      this.plugin.addListener('registrationError', ({ error }) =>
        this.settle((w) => w.reject(new Error(`push registration failed: ${error}`))),
      ),
      this.plugin.addListener('pushNotificationReceived', (n) => this.deliver(fromPlugin(n, false))),
      this.plugin.addListener('pushNotificationActionPerformed', ({ notification }) =>
        this.deliver(fromPlugin(notification, true)),
      ),
    ]);
    return this.listening;
  }

  /**
   * A token answers the pending token requests; one that nobody asked for and
   * that differs from the last is a refresh.
   */
  private registered(token: string): void {
    const previous = this.token;
    this.token = token;
    if (this.waiting.length > 0) this.settle((w) => w.resolve(token));
    else if (token !== previous) deliverEach(this.refreshHandlers, token);
  }

  private settle(action: (waiter: Waiter) => void): void {
    const waiting = this.waiting;
    this.waiting = [];
    waiting.forEach(action);
  }

  private deliver(n: PushNotification): void {
    deliverEach(this.notificationHandlers, n);
  }
}

function fromPlugin(n: PushNotificationSchema, wasTapped: boolean): PushNotification {
  const data: Record<string, unknown> = n.data ?? {};
  return {
    pushType: text(data['pushType']),
    payload: text(data['payload']),
    pushMsg: text(data['pushMsg']) || text(n.body) || text(n.title),
    wasTapped,
  };
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The part of an EventSource that the relay uses. */
export interface RelayStream {
  addEventListener(type: 'push', listener: (event: MessageEvent) => void): void;
}

export type RelayStreamFactory = (url: string) => RelayStream;

export const WEB_PUSH_TOKEN_KEY = 'qm.push.token';

/**
 * Browser builds receive pushes through the relay of the school platform
 * stand-in: one event stream for this browser's token, whose `push` events
 * carry a notification as JSON.
 */
export class WebPushService extends PushService {
  private readonly handlers = new Set<(n: PushNotification) => void>();
  private stream?: RelayStream;

  constructor(
    private readonly relayUrl: string,
    private readonly openStream: RelayStreamFactory = (url) => new EventSource(url),
    private readonly storage: Storage = localStorage,
  ) {
    super();
  }

  async getToken(): Promise<string> {
    this.connect();
    return this.token();
  }

  /** A browser's token never changes. */
  onTokenRefresh(): () => void {
    return () => undefined;
  }

  onNotification(handler: (n: PushNotification) => void): () => void {
    this.handlers.add(handler);
    this.connect();
    return () => this.handlers.delete(handler);
  }

  /** Created on first use and kept, so that a reload listens on the same stream. */
  private token(): string {
    let token = this.storage.getItem(WEB_PUSH_TOKEN_KEY);
    if (!token) {
      token = `web-${crypto.randomUUID()}`;
      this.storage.setItem(WEB_PUSH_TOKEN_KEY, token);
    }
    return token;
  }

  private connect(): void {
    if (this.stream) return;
    this.stream = this.openStream(`${this.relayUrl}?token=${encodeURIComponent(this.token())}`);
    this.stream.addEventListener('push', (event) => {
      const n = parseRelayMessage(event.data);
      if (n) deliverEach(this.handlers, n);
      else console.warn('[push] dropped a malformed relay message');
    });
  }
}

/** The relay's notification, or null unless it has exactly the expected shape. */
function parseRelayMessage(data: unknown): PushNotification | null {
  let value: unknown;
  try {
    value = JSON.parse(String(data));
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { pushType, payload, pushMsg, wasTapped } = value as Record<string, unknown>;
  if (![pushType, payload, pushMsg].every(isText) || typeof wasTapped !== 'boolean') return null;
  return { pushType: String(pushType), payload: String(payload), pushMsg: String(pushMsg), wasTapped };
}

function isText(value: unknown): boolean {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

/**
 * Calls every handler in subscription order. One that throws does not stop the
 * others; its error is rethrown on its own so that the app's error handling sees it.
 */
function deliverEach<T>(handlers: Set<(value: T) => void>, value: T): void {
  for (const handler of [...handlers]) {
    try {
      handler(value);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}
