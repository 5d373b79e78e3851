/*
 * Runs the browser push service against a fake browser, with no real EventSource, Notification API
 * or network. `Browser` supplies the environment, records what the service asks of it and keeps
 * the event sources it opens. `service` wires the handlers, then `setup`, which gives the platform
 * its hooks, then `configure`; a stream opens once a test sets an alias. Tests then emit events on
 * the newest source, or click a shown notification, and compare what reached the handlers. Fake
 * timers stand for the reconnect and local notification delays.
 */
import {
  type BrowserEnv,
  type BrowserNotifications,
  createPush,
  type EventSourceLike,
  eventSourceTransport,
} from './push.web';
import type { PushService, StreamListener } from './pushCore';

class FakeEventSource implements EventSourceLike {
  closed = false;
  private readonly listeners = new Map<string, Array<(event: MessageEvent) => void>>();

  constructor(readonly url: string) {}

  addEventListener(type: string, listener: (event: MessageEvent) => void): void {
    // Stores a new array instead of pushing to the old one, so a listener added while `emit` is
    // looping is not called for that event.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  close(): void {
    this.closed = true;
  }
  /** The browser fires `type`; a closed source fires nothing, as a real one. */
  emit(type: string, data?: unknown): void {
    if (this.closed) return;
    // A string goes out as it is, anything else as JSON. Without data, `JSON.stringify(undefined)`
    // gives undefined, so `open` and `error` carry nothing.
    const event = { data: typeof data === 'string' ? data : JSON.stringify(data) } as MessageEvent;
    this.listeners.get(type)?.forEach((listener) => listener(event));
  }
  /** Fires even when closed: a browser may still deliver an event it had queued. */
  emitQueued(type: string, data: unknown): void {
    const event = { data: JSON.stringify(data) } as MessageEvent;
    this.listeners.get(type)?.forEach((listener) => listener(event));
  }
}

/**
 * One notification as the service asked for it, with its click callback kept so that a test can
 * play the user's tap.
 */
interface Shown {
  title: string;
  options: NotificationOptions;
  click: () => void;
}

/**
 * The state behind the fake environment. `permission` and `hidden` are read at each call and may
 * change at any time, but `hasNotifications` is read when `env` runs, so a test must set it before
 * it calls `service`.
 */
class Browser {
  /**
   * Permission requests, focus calls and badge changes in the order they happen; sources and shown
   * notifications go to their own lists.
   */
  readonly log: string[] = [];
  readonly sources: FakeEventSource[] = [];
  readonly shown: Shown[] = [];
  permission: NotificationPermission = 'granted';
  hidden = false;
  hasNotifications = true;
  /**
   * Does nothing until the platform registers its resume hook through `onReturn`, which happens
   * during `setup`.
   */
  private returned = () => {};

  readonly notifications: BrowserNotifications = {
    permission: () => this.permission,
    requestPermission: async () => {
      this.log.push('requestPermission');
      return this.permission;
    },
    show: (title, options, click) => this.shown.push({ title, options, click }),
  };

  env(): BrowserEnv {
    return {
      notifications: this.hasNotifications ? this.notifications : undefined,
      openEventSource: (url) => {
        const source = new FakeEventSource(url);
        this.sources.push(source);
        return source;
      },
      pageHidden: () => this.hidden,
      focusPage: () => this.log.push('focus'),
      onReturn: (listener) => (this.returned = listener),
      // `void` drops the number that `push` returns, so the promise resolves to undefined as the
      // type asks.
      setBadge: async (count) => void this.log.push(`badge ${count}`),
    };
  }

  comeBack(): void {
    this.returned();
  }

  /**
   * The newest source: after a reconnect it is the replacement, not the one that broke. There is
   * none before the first stream opens.
   */
  source(): FakeEventSource {
    return this.sources[this.sources.length - 1];
  }
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the stream over EventSource', () => {
  function open() {
    const log: string[] = [];
    const listener: StreamListener = {
      opened: () => log.push('opened'),
      event: (event) => log.push(`${event.event} ${event.data}`),
      ended: () => log.push('ended'),
    };
    let source: FakeEventSource | undefined;
    // The first call builds the transport, the second opens the stream. The transport calls its
    // opener synchronously, so `source` is set by the time `handle` is returned.
    const handle = eventSourceTransport((url) => (source = new FakeEventSource(url)))(
      'http://h/push/u1',
      listener,
    );
    return { log, source: source!, handle };
  }

  it('passes the two push events on and closes the source at its first error', () => {
    const { log, source } = open();
    source.emit('open');
    source.emit('notification', { objectId: 'n1' });
    source.emit('message', { content: 'hi' });
    source.emit('error');
    // The first error has closed the source, so `emit` stops this one before it reaches a
    // listener.
    source.emit('error');
    expect(log).toEqual([
      'opened',
      'notification {"objectId":"n1"}',
      'message {"content":"hi"}',
      'ended',
    ]);
    // Its own reconnect would give two streams.
    expect(source.closed).toBe(true);
  });

  it('says nothing once closed', () => {
    const { log, source, handle } = open();
    handle.close();
    // `emitQueued` ignores the closed flag, so the silence has to come from the transport's own
    // `done` flag, which `close` sets.
    source.emitQueued('message', { content: 'late' });
    source.emitQueued('error', undefined);
    expect(log).toEqual([]);
  });
});

function service(browser: Browser) {
  const seen: string[] = [];
  const push: PushService = createPush(browser.env());
  push.addEventHandler({
    onReceiveNotification: (message) => void seen.push(`notification ${JSON.stringify(message)}`),
    onOpenNotification: (message) => void seen.push(`opened ${JSON.stringify(message)}`),
    onReceiveMessage: (message) => void seen.push(`message ${JSON.stringify(message)}`),
  });
  push.setup({ appKey: 'k', channel: 'theChannel', production: false, debug: false });
  push.configure({
    cloudHost: 'http://127.0.0.1:8080',
    appId: 'a1',
    restKey: 'r1',
    installationId: () => 'inst-0001',
  });
  return { push, seen };
}

/**
 * `aps.alert` becomes the body of the shown notification and `objectId` its tag.
 */
const note = { aps: { alert: '有人评论了你' }, objectId: 'n1' };

describe('the browser push service', () => {
  it('hands the stream to the handlers and reconnects after an error until the alias goes', async () => {
    const browser = new Browser();
    const { push, seen } = service(browser);
    // Not awaited here: the promise settles when the stream opens, and the test has to fire `open`
    // itself. The source exists at once because the installation id is a plain string, not a
    // promise.
    const answer = push.setAlias('u1');
    expect(browser.source().url).toBe(
      'http://127.0.0.1:8080/push/u1?appId=a1&restKey=r1&installationId=inst-0001',
    );
    browser.source().emit('open');
    await expect(answer).resolves.toEqual({ alias: 'u1', connected: true });
    browser.source().emit('notification', note);
    browser.source().emit('message', { content: '你好' });
    expect(seen).toEqual([`notification ${JSON.stringify(note)}`, 'message {"content":"你好"}']);

    browser.source().emit('error');
    await jest.advanceTimersByTimeAsync(1000);
    expect(browser.sources).toHaveLength(2);
    await push.deleteAlias();
    expect(browser.source().closed).toBe(true);
    // Longer than any reconnect wait, so a timer left running after `deleteAlias` would show up as
    // a third source.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(browser.sources).toHaveLength(2);
  });

  it('reconnects at once when the page comes back', () => {
    const browser = new Browser();
    const { push } = service(browser);
    void push.setAlias('u1');
    // The error starts a wait of 1000 ms and the clock never moves in this test, so the second
    // source can come only from `comeBack`.
    browser.source().emit('error');
    browser.comeBack();
    expect(browser.sources).toHaveLength(2);
  });

  // The columns after the name are `hidden`, `permission` and whether a notification is shown. The
  // handler gets the event in every row; only the display depends on the page. With a hidden page
  // and 'default', `granted()` is false and `presentAway` returns before it shows anything.
  it.each<[string, boolean, NotificationPermission, boolean]>([
    ['a visible page shows none', false, 'granted', false],
    ['a hidden page without permission shows none', true, 'default', false],
    ['a hidden page with permission shows one', true, 'granted', true],
  ])('a notification on %s', (_name, hidden, permission, shows) => {
    const browser = new Browser();
    browser.hidden = hidden;
    browser.permission = permission;
    const { push, seen } = service(browser);
    void push.setAlias('u1');
    browser.source().emit('notification', note);
    expect(seen).toEqual([`notification ${JSON.stringify(note)}`]);
    expect(browser.shown.map(({ title, options }) => ({ title, options }))).toEqual(
      shows ? [{ title: '柚渡', options: { body: '有人评论了你', tag: 'n1', data: note } }] : [],
    );
  });

  it('a tap on a shown notification brings the page up and reaches the opened handler', async () => {
    const browser = new Browser();
    browser.hidden = true;
    const { push, seen } = service(browser);
    void push.setAlias('u1');
    browser.source().emit('notification', note);
    browser.shown[0].click();
    expect(browser.log).toEqual(['focus']);
    expect(seen).toEqual([
      `notification ${JSON.stringify(note)}`,
      `opened ${JSON.stringify(note)}`,
    ]);
  });

  // The last row leaves the permission at 'granted' but removes the API: `notifications` is then
  // undefined, the optional call yields undefined, and that does not equal 'granted'.
  it.each<[string, boolean, NotificationPermission, boolean]>([
    ['granted are on', true, 'granted', true],
    ['not asked for yet are off', true, 'default', false],
    ['denied are off', true, 'denied', false],
    ['without a Notification API are off', false, 'granted', false],
  ])('notifications %s', async (_name, api, permission, enabled) => {
    const browser = new Browser();
    browser.hasNotifications = api;
    browser.permission = permission;
    await expect(service(browser).push.isNotificationEnabled()).resolves.toBe(enabled);
  });

  it('asks the browser for permission; the settings, which a site has none of, ask too', async () => {
    const browser = new Browser();
    const { push } = service(browser);
    await push.applyPushAuthority({ sound: true, alert: true, badge: true });
    await push.setBadge(0);
    expect(browser.log).toEqual(['requestPermission', 'badge 0']);

    // Asked before the tap's handler returns: a browser asks only from a user's tap.
    const opened = push.openSettingsForNotification();
    // An async method runs synchronously up to its first await, so the request is already in the
    // log although `opened` is still pending.
    expect(browser.log).toEqual(['requestPermission', 'badge 0', 'requestPermission']);
    await opened;
  });

  it('shows a local notification when it is due', async () => {
    // With the clock at 10,000 and `fireTime` at 11,000 the wait is 1000 ms: nothing after 999,
    // shown one millisecond later.
    jest.setSystemTime(10_000);
    const browser = new Browser();
    const { push } = service(browser);
    const notification = { id: 346, title: '你好', content: '', fireTime: 11_000, badge: 1 };
    await expect(push.sendLocalNotification(notification)).resolves.toBe('346');
    jest.advanceTimersByTime(999);
    expect(browser.shown).toHaveLength(0);
    jest.advanceTimersByTime(1);
    // The page is visible here, and a local notification is shown all the same. Its data holds
    // `id`, `title` and `content`, without `fireTime` and `badge`, which `scheduleLocal` does not
    // copy.
    expect(browser.shown.map(({ title, options }) => ({ title, options }))).toEqual([
      {
        title: '你好',
        options: { body: '', tag: '346', data: { id: 346, title: '你好', content: '' } },
      },
    ]);
  });
});
