import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  NativePushService,
  WEB_PUSH_TOKEN_KEY,
  WebPushService,
  type PushNotification,
  type RelayStream,
} from './push-service';

const RELAY = 'http://127.0.0.1:3100/push/stream';

class FakeStream implements RelayStream {
  readonly listeners: ((event: MessageEvent) => void)[] = [];
  constructor(readonly url: string) {}
  addEventListener(type: string, listener: (event: MessageEvent) => void): void {
    if (type === 'push') this.listeners.push(listener);
  }
  send(data: unknown): void {
    const text = typeof data === 'string' ? data : JSON.stringify(data);
    this.listeners.forEach((l) => l(new MessageEvent('push', { data: text })));
  }
}

describe('WebPushService', () => {
  let streams: FakeStream[];
  const open = (url: string) => {
    const stream = new FakeStream(url);
    streams.push(stream);
    return stream;
  };
  const service = () => new WebPushService(RELAY, open, localStorage);

  beforeEach(() => {
    localStorage.clear();
    streams = [];
  });
  afterEach(() => vi.restoreAllMocks());

  it('creates a web token once and keeps it across instances', async () => {
    const token = await service().getToken();
    expect(token).toMatch(/^web-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(localStorage.getItem(WEB_PUSH_TOKEN_KEY)).toBe(token);
    expect(await service().getToken()).toBe(token);
  });

  it('opens one stream for its token, lazily', async () => {
    const push = service();
    expect(streams).toHaveLength(0);
    push.onNotification(() => undefined);
    const token = await push.getToken();
    await push.getToken();
    push.onNotification(() => undefined);
    expect(streams).toHaveLength(1);
    expect(streams[0].url).toBe(`${RELAY}?token=${encodeURIComponent(token)}`);
  });

  it('delivers a push to every handler until it unsubscribes', () => {
    const push = service();
    const first: PushNotification[] = [];
    const second: PushNotification[] = [];
    const stopFirst = push.onNotification((n) => first.push(n));
    push.onNotification((n) => second.push(n));

    streams[0].send({ pushType: 2, payload: 15, pushMsg: 'New notice', wasTapped: false });
    stopFirst();
    streams[0].send({ pushType: '7', payload: '', pushMsg: 'News', wasTapped: true });

    expect(first).toEqual([{ pushType: '2', payload: '15', pushMsg: 'New notice', wasTapped: false }]);
    expect(second).toEqual([
      { pushType: '2', payload: '15', pushMsg: 'New notice', wasTapped: false },
      { pushType: '7', payload: '', pushMsg: 'News', wasTapped: true },
    ]);
  });

  it.each([
    ['text that is not JSON', 'secret words {'],
    ['a list', '["secret words"]'],
    ['null', 'null'],
    ['no wasTapped', { pushType: '2', payload: '1', pushMsg: 'secret words' }],
    ['wasTapped as text', { pushType: '2', payload: '1', pushMsg: 'secret words', wasTapped: 'true' }],
    ['pushMsg as a record', { pushType: '2', payload: '1', pushMsg: { t: 'secret words' }, wasTapped: false }],
    ['payload null', { pushType: '2', payload: null, pushMsg: 'secret words', wasTapped: false }],
    ['no pushType', { payload: '1', pushMsg: 'secret words', wasTapped: false }],
  ])('drops %s with a line that holds none of it', (_, data) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const handler = vi.fn();
    service().onNotification(handler);

    streams[0].send(data);

    expect(handler).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledOnce();
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret');
  });
});

type Listener = (event: never) => void;

function fakePlugin(permission = 'granted') {
  const listeners = new Map<string, Listener[]>();
  const plugin = {
    requestPermissions: vi.fn(async () => ({ receive: permission })),
    register: vi.fn(async (): Promise<void> => undefined),
    addListener: vi.fn(async (name: string, listener: Listener) => {
      listeners.set(name, [...(listeners.get(name) ?? []), listener]);
      return { remove: async () => undefined };
    }),
  };
  const fire = (name: string, event: unknown) =>
    (listeners.get(name) ?? []).forEach((l) => (l as (e: unknown) => void)(event));
  return { plugin, fire, listeners };
}

function nativeService(permission?: string) {
  const fake = fakePlugin(permission);
  const push = new NativePushService(fake.plugin as never);
  return { ...fake, push };
}

describe('NativePushService', () => {
  it('registers and resolves with the token the push service reports', async () => {
    const { plugin, fire, push } = nativeService();
    plugin.register.mockImplementation(async () => fire('registration', { value: 'fcm-token-1' }));

    expect(await push.getToken()).toBe('fcm-token-1');
    expect(plugin.register).toHaveBeenCalledOnce();
  });

  it('resolves with no token and does not register without permission', async () => {
    const { plugin, push } = nativeService('denied');
    expect(await push.getToken()).toBe('');
    expect(plugin.register).not.toHaveBeenCalled();
  });

  it('fails the token request on a registration error', async () => {
    const { plugin, fire, push } = nativeService();
    plugin.register.mockImplementation(async () => fire('registrationError', { error: 'no service' }));
    await expect(push.getToken()).rejects.toThrow('no service');
  });

  it('fails the token request when registering fails', async () => {
    const { plugin, push } = nativeService();
    plugin.register.mockRejectedValue(new Error('not available'));
    await expect(push.getToken()).rejects.toThrow('not available');
  });

  it('reports as refreshes only unrequested tokens that changed', async () => {
    const { plugin, fire, push } = nativeService();
    let issued = 'token-a';
    plugin.register.mockImplementation(async () => fire('registration', { value: issued }));
    const refreshed: string[] = [];
    push.onTokenRefresh((t) => refreshed.push(t));

    await push.getToken();
    fire('registration', { value: 'token-b' });
    fire('registration', { value: 'token-b' });
    issued = 'token-c';
    expect(await push.getToken()).toBe('token-c');

    expect(refreshed).toEqual(['token-b']);
  });

  it.each([
    [
      'a push in front',
      'pushNotificationReceived',
      { id: '1', data: { pushType: '2', payload: '15', pushMsg: 'New notice' } },
      { pushType: '2', payload: '15', pushMsg: 'New notice', wasTapped: false },
    ],
    [
      'a tapped push',
      'pushNotificationActionPerformed',
      { actionId: 'tap', notification: { id: '1', data: { pushType: 1, payload: 9, pushMsg: 'Hi' } } },
      { pushType: '1', payload: '9', pushMsg: 'Hi', wasTapped: true },
    ],
    [
      'a push whose text is its body',
      'pushNotificationReceived',
      { id: '1', title: 'Title', body: 'Body', data: { pushType: '7' } },
      { pushType: '7', payload: '', pushMsg: 'Body', wasTapped: false },
    ],
    [
      'a push with only a title',
      'pushNotificationReceived',
      { id: '1', title: 'Title', data: {} },
      { pushType: '', payload: '', pushMsg: 'Title', wasTapped: false },
    ],
    [
      'a push without data',
      'pushNotificationActionPerformed',
      { actionId: 'tap', notification: { id: '1' } },
      { pushType: '', payload: '', pushMsg: '', wasTapped: true },
    ],
  ])('maps %s', (_, event, notification, expected) => {
    const { fire, push } = nativeService();
    const received: PushNotification[] = [];
    push.onNotification((n) => received.push(n));
    fire(event, notification);
    expect(received).toEqual([expected]);
  });

  it('adds its plugin listeners once and stops delivering after unsubscribe', async () => {
    const { plugin, fire, push } = nativeService();
    plugin.register.mockImplementation(async () => fire('registration', { value: 't' }));
    const handler = vi.fn();
    const stop = push.onNotification(handler);
    push.onTokenRefresh(() => undefined);
    await push.getToken();
    await push.getToken();
    expect(plugin.addListener).toHaveBeenCalledTimes(4);

    stop();
    fire('pushNotificationReceived', { id: '1', data: { pushType: '1' } });
    expect(handler).not.toHaveBeenCalled();
  });
});
