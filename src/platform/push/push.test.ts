/*
 * Drives the phone's push layer from the bottom up: xhrTransport over a scripted request,
 * phonePlatform over a fake notifications module, and createPush over both. FakeXhr lets a test
 * play the server by changing the state and running the listeners synchronously. The fake phone
 * writes what the platform does to it as lines of one log, so the tests compare order as well as
 * content. Timers are faked throughout, because the silence limit, the reopening and the due times
 * depend on the clock.
 */
import type { NotificationResponse } from 'expo-notifications';

import {
  createPush,
  type NotificationsApi,
  type PhoneDeps,
  phonePlatform,
  SILENCE_MS,
  xhrTransport,
  type XhrLike,
} from './push';
import type { PushHooks, PushMessage, SseEvent, StreamListener } from './pushCore';

/** Behaves as React Native's XMLHttpRequest does towards its listeners. */
class FakeXhr implements XhrLike {
  /**
   * The states follow XMLHttpRequest: 1 opened, 2 headers received, 3 loading, 4 done. The
   * transport ignores changes below 2.
   */
  readyState = 0;
  status = 0;
  responseText = '';
  url = '';
  method = '';
  aborted = false;
  readonly requestHeaders: Record<string, string> = {};
  private contentType: string | null = null;
  private readonly listeners: Record<'readystatechange' | 'error', Array<() => void>> = {
    readystatechange: [],
    error: [],
  };

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }
  setRequestHeader(name: string, value: string): void {
    this.requestHeaders[name] = value;
  }
  getResponseHeader(name: string): string | null {
    return name.toLowerCase() === 'content-type' ? this.contentType : null;
  }
  addEventListener(type: 'readystatechange' | 'error', listener: () => void): void {
    this.listeners[type].push(listener);
  }
  /**
   * Nothing happens on its own after sending: the test decides when and how the server answers,
   * through respond, write, finish or breakOff.
   */
  send(): void {}
  abort(): void {
    this.aborted = true;
    // Aborting a running answer fires the listeners again from within the abort. The transport
    // must have marked itself finished before that, or closing would report an end and a silent
    // stream would report two.
    if (this.readyState > 1 && this.readyState < 4) this.become(4);
  }

  respond(status: number, contentType = 'text/event-stream; charset=utf-8'): void {
    this.status = status;
    this.contentType = contentType;
    this.become(2);
  }
  write(text: string): void {
    // The text only grows, so a reader that does not remember its position would deliver earlier
    // events again with each write.
    this.responseText += text;
    this.become(3);
  }
  finish(): void {
    this.become(4);
  }
  /**
   * Fires the state change first and the error second, so the transport hears of one break twice.
   * The first makes it finish and report the end; the second must find it finished and stay quiet.
   */
  breakOff(): void {
    this.status = 0;
    this.become(4);
    this.listeners.error.forEach((listener) => listener());
  }
  private become(state: number): void {
    // Set before the listeners run, because they read the state back from the request.
    this.readyState = state;
    this.listeners.readystatechange.forEach((listener) => listener());
  }
}

/**
 * Records what the transport reports, in order. `onEvent` runs inside the delivery of an event,
 * after it is logged, which lets a test close the stream in the middle of a chunk.
 */
function listen(onEvent: (event: SseEvent) => void = () => {}) {
  const log: string[] = [];
  const listener: StreamListener = {
    opened: () => log.push('opened'),
    event: (event) => {
      log.push(`${event.event} ${event.data}`);
      onEvent(event);
    },
    ended: () => log.push('ended'),
  };
  return { log, listener };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the stream over XMLHttpRequest', () => {
  it('asks for an event stream and reads each new chunk of the text once', () => {
    const xhr = new FakeXhr();
    const { log, listener } = listen();
    xhrTransport(() => xhr)('http://h/push/u1?appId=a&restKey=k', listener);
    expect([xhr.method, xhr.url, xhr.requestHeaders.Accept]).toEqual([
      'GET',
      'http://h/push/u1?appId=a&restKey=k',
      'text/event-stream',
    ]);
    xhr.respond(200);
    // The chunk ends inside the word "notification", so the parser has to keep the unfinished line
    // until the next write completes it. The lines that start with a colon are comments and leave
    // no trace in the log.
    xhr.write(': open\n\nevent: notif');
    xhr.write('ication\ndata: {"objectId":"n1"}\n\n: keep-alive\n\n');
    xhr.write('event: message\ndata: {"content":"hi"}\n\n');
    expect(log).toEqual(['opened', 'notification {"objectId":"n1"}', 'message {"content":"hi"}']);
  });

  // Each row meets a different obstacle: the status, the content type of an otherwise good answer,
  // and a break before any headers, where the status is 0. In all three the listener hears of the
  // end without ever hearing of an opening.
  it.each<[string, (xhr: FakeXhr) => void]>([
    ['refused credentials', (xhr) => xhr.respond(401, 'application/json')],
    ['a page that is no stream', (xhr) => xhr.respond(200, 'text/html')],
    ['a broken connection', (xhr) => xhr.breakOff()],
  ])('ends without opening on %s', (_name, answer) => {
    const xhr = new FakeXhr();
    const { log, listener } = listen();
    xhrTransport(() => xhr)('http://h/push/u1', listener);
    answer(xhr);
    expect(log).toEqual(['ended']);
  });

  it('ends once when the server closes the stream or the connection breaks', () => {
    for (const close of [(xhr: FakeXhr) => xhr.finish(), (xhr: FakeXhr) => xhr.breakOff()]) {
      const xhr = new FakeXhr();
      const { log, listener } = listen();
      xhrTransport(() => xhr)('http://h/push/u1', listener);
      xhr.respond(200);
      close(xhr);
      expect(log).toEqual(['opened', 'ended']);
    }
  });

  it('gives up on a stream that stays silent, and not on one that keeps talking', () => {
    const xhr = new FakeXhr();
    const { log, listener } = listen();
    xhrTransport(() => xhr)('http://h/push/u1', listener);
    xhr.respond(200);
    // Five rounds of 25 s make 125 s, more than twice the limit of 60 s, yet the stream lives
    // because each write restarts the wait. Comments count as a sign of life although they produce
    // no event.
    for (let i = 0; i < 5; i++) {
      jest.advanceTimersByTime(25_000);
      xhr.write(': keep-alive\n\n');
    }
    expect(log).toEqual(['opened']);
    jest.advanceTimersByTime(SILENCE_MS);
    expect(log).toEqual(['opened', 'ended']);
    // Reporting the end is not enough; the request must be aborted too, or the silent connection
    // would stay open.
    expect(xhr.aborted).toBe(true);
  });

  it('says nothing more once closed, even within the chunk being read', () => {
    const xhr = new FakeXhr();
    // The callback names `handle` before it is assigned. That works because events come only with
    // the write below; one delivered during the xhrTransport call would throw.
    const { log, listener } = listen(() => handle.close());
    const handle = xhrTransport(() => xhr)('http://h/push/u1', listener);
    xhr.respond(200);
    // Both events sit in one chunk, so the parser still reaches the second after the first has
    // closed the stream, and the transport has to drop it. An event without a name is delivered as
    // "message".
    xhr.write('data: 1\n\ndata: 2\n\n');
    expect(log).toEqual(['opened', 'message 1']);
    expect(xhr.aborted).toBe(true);
    // Twice the limit passes without an "ended": closing stops the silence timer and is not
    // reported as an end.
    jest.advanceTimersByTime(SILENCE_MS * 2);
    expect(log).toEqual(['opened', 'message 1']);
  });
});

/**
 * `active` and `permission` are read at the moment the platform asks, so a test may change them
 * after the phone is made.
 */
interface Phone {
  log: string[];
  deps: PhoneDeps;
  requests: FakeXhr[];
  hooks: PushHooks;
  /** The user taps a notification. */
  tap(data: PushMessage, action?: string): void;
  foreground(): void;
  active: boolean;
  permission: { granted: boolean; ios?: { status: number } };
}

function phone(os: 'ios' | 'android'): Phone {
  const log: string[] = [];
  const requests: FakeXhr[] = [];
  // Stays undefined until the platform has registered its listener; a tap before that is silently
  // lost.
  let onResponse: ((response: NotificationResponse) => void) | undefined;
  let onForeground = () => {};
  const api = {
    AndroidImportance: { HIGH: 6 },
    DEFAULT_ACTION_IDENTIFIER: 'default-action',
    IosAuthorizationStatus: { PROVISIONAL: 3 },
    SchedulableTriggerInputTypes: { DATE: 'date' },
    addNotificationResponseReceivedListener(listener: (response: NotificationResponse) => void) {
      onResponse = listener;
      return { remove() {} };
    },
    getPermissionsAsync: async () => state.permission,
    async requestPermissionsAsync(request: unknown) {
      log.push(`requestPermissions ${JSON.stringify(request)}`);
      return state.permission;
    },
    async scheduleNotificationAsync(request: { identifier?: string }) {
      // JSON leaves out undefined fields, so an absent subtitle, or the absent channel of a dated
      // trigger on iOS, does not show in the log.
      log.push(`schedule ${JSON.stringify(request)}`);
      // Returning the identifier lets a test see which id the platform chose; "generated" stands
      // for a request without one.
      return request.identifier ?? 'generated';
    },
    async setBadgeCountAsync(count: number) {
      log.push(`badge ${count}`);
      return true;
    },
    async setNotificationChannelAsync(id: string, channel: unknown) {
      log.push(`channel ${id} ${JSON.stringify(channel)}`);
      return null;
    },
    setNotificationHandler(handler: unknown) {
      log.push(handler ? 'handler set' : 'handler cleared');
    },
  };
  const state: Phone = {
    log,
    requests,
    active: true,
    permission: { granted: true },
    deps: {
      os,
      load: async () => api as unknown as NotificationsApi,
      openSettings: async () => void log.push('settings'),
      appActive: () => state.active,
      onForeground: (listener) => (onForeground = listener),
      makeRequest: () => {
        const xhr = new FakeXhr();
        // Kept in order of creation: the first is the original connection, the next one the
        // reopened stream.
        requests.push(xhr);
        return xhr;
      },
    },
    hooks: {
      opened: (message) => log.push(`opened ${JSON.stringify(message)}`),
      resume: () => log.push('resume'),
    },
    tap(data, action = 'default-action') {
      const response = {
        actionIdentifier: action,
        notification: { request: { content: { data } } },
      };
      onResponse?.(response as unknown as NotificationResponse);
    },
    foreground: () => onForeground(),
  };
  return state;
}

/**
 * Advancing by zero fires no later timer but lets pending promises settle. It is needed after
 * `start`, which returns nothing to await while it loads the module and registers its listeners.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

describe('the phone platform', () => {
  // The middle row is the special one: `granted` is false, yet provisional status on iOS counts as
  // on. Status 1 differs from the PROVISIONAL value 3 and stays off.
  it.each<[string, Phone['permission'], boolean]>([
    ['granted are on', { granted: true }, true],
    ['provisional on iOS are on', { granted: false, ios: { status: 3 } }, true],
    ['not granted are off', { granted: false, ios: { status: 1 } }, false],
  ])('notifications %s', async (_name, permission, enabled) => {
    const device = phone('ios');
    device.permission = permission;
    await expect(phonePlatform(device.deps).isNotificationEnabled()).resolves.toBe(enabled);
  });

  it('asks for the authority on Android only once its channel exists', async () => {
    const android = phone('android');
    await phonePlatform(android.deps).requestAuthority({ sound: true, alert: true, badge: false });
    // The order of the lines is the point: the channel must be there before the request. They are
    // compared as text, so the order of the keys counts as well.
    expect(android.log).toEqual([
      'channel push {"name":"推送通知","importance":6}',
      'requestPermissions {"ios":{"allowAlert":true,"allowBadge":false,"allowSound":true}}',
    ]);

    const ios = phone('ios');
    await phonePlatform(ios.deps).requestAuthority({ sound: true, alert: true, badge: true });
    expect(ios.log).toEqual([
      'requestPermissions {"ios":{"allowAlert":true,"allowBadge":true,"allowSound":true}}',
    ]);
  });

  it('shows notifications in front, hands taps on, and reconnects when back in front', async () => {
    const device = phone('ios');
    phonePlatform(device.deps).start(device.hooks);
    await flush();
    device.tap({ aps: { alert: '新评论' }, objectId: 'n1' });
    // Any action other than the default one is ignored, so n2 must not appear in the log.
    device.tap({ objectId: 'n2' }, 'dismissed');
    device.foreground();
    expect(device.log).toEqual([
      'handler set',
      'opened {"aps":{"alert":"新评论"},"objectId":"n1"}',
      'resume',
    ]);
  });

  // Each refused row has one reason only: the first has the permission but is in front, the second
  // is away but has no permission.
  it.each<[string, boolean, boolean, boolean]>([
    ['in front is not shown', true, true, false],
    ['away without permission is not shown', false, false, false],
    ['away with permission is shown', false, true, true],
  ])('a pushed notification with the app %s', async (_name, active, granted, shown) => {
    const device = phone('ios');
    device.active = active;
    device.permission = { granted };
    const message = { aps: { alert: '关注了你' }, objectId: 'n1' };
    await phonePlatform(device.deps).presentAway(message, '关注了你');
    const expected = {
      content: { title: '柚渡', body: '关注了你', data: message, sound: true },
      trigger: null,
    };
    expect(device.log).toEqual(shown ? [`schedule ${JSON.stringify(expected)}`] : []);
  });

  // The clock is set to 60,000, so 61,000 is still to come and gets a date trigger, while 59,000
  // has passed and is shown at once. On Android even the immediate trigger names the channel; on
  // iOS it is null.
  it.each<[string, 'ios' | 'android', number | undefined, unknown]>([
    ['due later on iOS', 'ios', 61_000, { type: 'date', date: 61_000 }],
    ['due now on iOS', 'ios', undefined, null],
    ['due before now on Android', 'android', 59_000, { channelId: 'push' }],
    ['due later on Android', 'android', 61_000, { type: 'date', date: 61_000, channelId: 'push' }],
  ])('a local notification %s', async (_name, os, fireTime, trigger) => {
    jest.setSystemTime(60_000);
    const device = phone(os);
    const answer = await phonePlatform(device.deps).scheduleLocal({
      id: 346,
      title: '你好',
      content: '',
      fireTime,
      badge: 1,
    });
    expect(answer).toBe('346');
    // On Android the log also holds the line for the channel, which is not under test here.
    const scheduled = device.log.filter((line) => line.startsWith('schedule '));
    expect(scheduled.map((line) => JSON.parse(line.slice('schedule '.length)))).toEqual([
      {
        identifier: '346',
        content: {
          title: '你好',
          body: '',
          badge: 1,
          sound: true,
          data: { id: 346, title: '你好', content: '' },
        },
        trigger,
      },
    ]);
  });
});

describe('the phone push service', () => {
  it('delivers the alias stream to the handlers and reopens it after a break', async () => {
    const device = phone('ios');
    const push = createPush(device.deps);
    const seen: string[] = [];
    push.addEventHandler({
      onReceiveNotification: (message) => void seen.push(`notification ${JSON.stringify(message)}`),
      onOpenNotification: () => {},
      onReceiveMessage: (message) => void seen.push(`message ${JSON.stringify(message)}`),
    });
    push.configure({
      cloudHost: 'http://10.0.0.2:8080',
      appId: 'a1',
      restKey: 'r1',
      installationId: () => 'inst-0001',
    });
    // Not awaited yet, because the request has to be answered first: the result expected below
    // says connected, and the stream opens only with the respond call.
    const answer = push.setAlias('u1');
    const [xhr] = device.requests;
    expect(xhr.url).toBe(
      'http://10.0.0.2:8080/push/u1?appId=a1&restKey=r1&installationId=inst-0001',
    );
    xhr.respond(200);
    await expect(answer).resolves.toEqual({ alias: 'u1', connected: true });
    xhr.write('event: notification\ndata: {"aps":{"alert":"赞"},"objectId":"n1"}\n\n');
    xhr.write('event: message\ndata: {"content":"hi"}\n\n');
    expect(seen).toEqual([
      'notification {"aps":{"alert":"赞"},"objectId":"n1"}',
      'message {"content":"hi"}',
    ]);

    xhr.breakOff();
    // One second of fake time is enough for the second request. The async variant also lets
    // promises settle between timers.
    await jest.advanceTimersByTimeAsync(1000);
    expect(device.requests).toHaveLength(2);
    await push.deleteAlias();
    // The second request was never answered, yet it must be aborted: closing aborts any request
    // that is not done, not just an open stream.
    expect(device.requests[1].aborted).toBe(true);
  });
});
