/*
 * Tests the event stream parser on chunks of text, and the push core on a fake platform with fake
 * streams. Each fake stream keeps the listener that the core handed over, so a test plays the
 * server by calling `opened`, `event` or `ended` on it. What the core does in return shows in the
 * handlers' record, the platform's calls, the list of streams and the promise from `setAlias`.
 * `setUp` only configures the cloud: a test that needs `platform.hooks` must call `setup` first.
 * The clock is fake, so reconnects and timeouts happen only when a test advances it.
 */
import {
  ALIAS_ANSWER_MS,
  type AliasAnswer,
  type PushCloud,
  PushCore,
  type PushEventHandlers,
  type PushHooks,
  type PushMessage,
  type PushPlatform,
  type SseEvent,
  SseParser,
  type StreamListener,
  type StreamTransport,
} from './pushCore';

describe('SseParser', () => {
  const note = '{"aps":{"alert":"有人赞了你"},"objectId":"n1"}';

  // Each row holds a name, the chunks as they arrive and the events expected. In the CRLF row, the
  // '\n' that opens the second chunk belongs to the '\r' before it; taken as a line of its own, it
  // would be blank and end the event after 'a' instead of giving 'a\nb'. In the row on blanks, the
  // three data lines yield 'x', ' y' and an empty value, which join to 'x\n y\n'.
  it.each<[string, string[], SseEvent[]]>([
    [
      'an event with its type',
      [`event: notification\ndata: ${note}\n\n`],
      [{ event: 'notification', data: note }],
    ],
    ['an event without a type is a "message"', ['data: x\n\n'], [{ event: 'message', data: 'x' }]],
    [
      'data lines join with line breaks',
      ['event: message\ndata: one\ndata:\ndata: three\n\n'],
      [{ event: 'message', data: 'one\n\nthree' }],
    ],
    ['comments only (the keep-alive)', [': open\n\n', ': keep-alive\n\n'], []],
    [
      'comments between fields',
      ['event: message\n: keep-alive\ndata: x\n\n'],
      [{ event: 'message', data: 'x' }],
    ],
    [
      'CRLF and CR line ends, a CRLF split between chunks',
      ['data: a\r', '\ndata: b\r\n\r', '\ndata: c\r\r'],
      [
        { event: 'message', data: 'a\nb' },
        { event: 'message', data: 'c' },
      ],
    ],
    [
      'one blank after the colon is dropped, no colon is an empty value',
      ['data:x\ndata:  y\ndata\n\n'],
      [{ event: 'message', data: 'x\n y\n' }],
    ],
    [
      'an event without data is dropped and its type forgotten',
      ['event: notification\n\ndata: x\n\n'],
      [{ event: 'message', data: 'x' }],
    ],
    [
      'id, retry and unknown fields are read past',
      ['id: 7\nretry: 10\nfoo: bar\nevent: message\ndata: x\n\n'],
      [{ event: 'message', data: 'x' }],
    ],
    ['an unfinished event at the end', ['data: x\n\ndata: y\n'], [{ event: 'message', data: 'x' }]],
    ['a byte order mark at the start', ['\ufeffdata: x\n\n'], [{ event: 'message', data: 'x' }]],
  ])('%s', (_name, chunks, expected) => {
    const whole: SseEvent[] = [];
    const parser = new SseParser((event) => whole.push(event));
    chunks.forEach((chunk) => parser.feed(chunk));
    expect(whole).toEqual(expected);

    // The network may split the text anywhere.
    const byChar: SseEvent[] = [];
    // A fresh parser, because the first one may still hold state: the unfinished row leaves 'data:
    // y' pending in it.
    const slow = new SseParser((event) => byChar.push(event));
    // One character per chunk also parts every CRLF and delivers the byte order mark in a chunk of
    // its own.
    for (const char of chunks.join('')) slow.feed(char);
    expect(byChar).toEqual(expected);
  });
});

/**
 * A stream the core has opened. `closed` turns true when the core closes it or when a test ends
 * it.
 */
interface OpenedStream {
  url: string;
  listener: StreamListener;
  closed: boolean;
}

/**
 * Stands in for the network: records every stream opened, in order, closed ones included, so the
 * length of `all` counts the successful opens.
 */
class Streams {
  readonly all: OpenedStream[] = [];
  throwNext = false;

  readonly transport: StreamTransport = (url, listener) => {
    // Resets the flag before throwing, so only one open fails and the retry goes through. The
    // failed open leaves no entry in `all`.
    if (this.throwNext) {
      this.throwNext = false;
      throw new Error('no network');
    }
    const stream: OpenedStream = { url, listener, closed: false };
    this.all.push(stream);
    // Closing only sets the mark. The listener can still be called, which lets tests deliver late
    // events on a stream the core has already closed.
    return { close: () => (stream.closed = true) };
  };

  last(): OpenedStream {
    return this.all[this.all.length - 1];
  }

  /** The stream breaks, as a transport reports it. */
  end(stream = this.last()): void {
    stream.closed = true;
    stream.listener.ended();
  }

  /**
   * Streams neither closed nor ended; more than one here would mean that events arrive twice.
   */
  live(): OpenedStream[] {
    return this.all.filter((stream) => !stream.closed);
  }

  /**
   * A string is sent as it is, so tests can send text that is not valid JSON.
   */
  send(event: string, data: unknown, stream = this.last()): void {
    stream.listener.event({ event, data: typeof data === 'string' ? data : JSON.stringify(data) });
  }
}

/**
 * A platform that records what the core asks of it. With `failing` set, the calls that go through
 * `answer` reject; the others still succeed.
 */
class TestPlatform implements PushPlatform {
  readonly streams = new Streams();
  /**
   * Must come after `streams`: field initializers run in order of declaration.
   */
  readonly transport = this.streams.transport;
  readonly calls: string[] = [];
  readonly presented: Array<[PushMessage, string]> = [];
  hooks: PushHooks | undefined;
  failing = false;

  start(hooks: PushHooks): void {
    this.calls.push('start');
    this.hooks = hooks;
  }
  /**
   * Records the call before deciding its outcome, so a failed call is in `calls` too.
   */
  private answer(call: string): Promise<void> {
    this.calls.push(call);
    return this.failing ? Promise.reject(new Error(`${call} failed`)) : Promise.resolve();
  }
  isNotificationEnabled = async () => true;
  requestAuthority = () => this.answer('requestAuthority');
  setBadge = (count: number) => this.answer(`setBadge ${count}`);
  openSettings = () => this.answer('openSettings');
  /**
   * Records every request without looking at page visibility or permission, which the browser
   * platform checks for itself.
   */
  presentAway = async (message: PushMessage, text: string) => {
    this.presented.push([message, text]);
  };
  scheduleLocal = async () => 'local';
}

/**
 * The awkward values are deliberate test input for the URL: the trailing slash must not double up,
 * and the blank and '&' must be encoded, so 'k&1' becomes 'k%261'.
 */
const cloud: PushCloud = {
  cloudHost: 'http://127.0.0.1:8080/',
  appId: 'app id',
  restKey: 'k&1',
  // A plain string rather than a promise, so `setAlias` opens its stream before it returns and
  // tests can use `streams.last()` on the next line.
  installationId: () => 'inst 0001',
};

/**
 * Handler sets made by one recorder share the `seen` list; the name in front of each entry tells
 * which set was called.
 */
function recorder() {
  const seen: string[] = [];
  const handlers = (name: string): PushEventHandlers => ({
    onReceiveNotification: (message) =>
      void seen.push(`${name} notification ${JSON.stringify(message)}`),
    onOpenNotification: (message) => void seen.push(`${name} opened ${JSON.stringify(message)}`),
    onReceiveMessage: (message) => void seen.push(`${name} message ${JSON.stringify(message)}`),
  });
  return { seen, handlers };
}

function setUp() {
  const platform = new TestPlatform();
  const push = new PushCore(platform);
  push.configure(cloud);
  return { platform, push, streams: platform.streams };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('PushCore delivery', () => {
  it('hands stream events to the handlers registered last, parsed', async () => {
    const { push, streams, platform } = setUp();
    const { seen, handlers } = recorder();
    push.addEventHandler(handlers('first'));
    push.addEventHandler(handlers('second'));
    push.setup({ appKey: 'k', channel: 'theChannel', production: false, debug: false });
    void push.setAlias('u1');

    streams.send('notification', { aps: { alert: '新评论' }, objectId: 'n1' });
    streams.send('message', { content: '你好' });
    // Plays a tap on a shown notification. The hooks exist because `setup` has started the
    // platform.
    platform.hooks!.opened({ objectId: 'n1' });
    expect(seen).toEqual([
      'second notification {"aps":{"alert":"新评论"},"objectId":"n1"}',
      'second message {"content":"你好"}',
      'second opened {"objectId":"n1"}',
    ]);
  });

  it('ignores events it does not know and data that is not a JSON object', () => {
    const { push, streams } = setUp();
    const { seen, handlers } = recorder();
    push.addEventHandler(handlers('h'));
    void push.setAlias('u1');
    streams.send('ping', { content: 'x' });
    streams.send('notification', 'not json');
    streams.send('message', '[1,2]');
    // `null` parses without error and its `typeof` is 'object', as is that of the array above, so
    // a check on `typeof` alone would let both through.
    streams.send('message', 'null');
    expect(seen).toEqual([]);
  });

  it('shows a system notification only for a notification that has a text', () => {
    const { push, streams, platform } = setUp();
    push.addEventHandler(recorder().handlers('h'));
    void push.setAlias('u1');
    streams.send('notification', { aps: { alert: '关注了你' }, objectId: 'n2' });
    // Without `aps.alert` there is no text to show, so this one is not presented, and neither is
    // the message after it, whatever it holds.
    streams.send('notification', { objectId: 'n3' });
    streams.send('message', { content: '你好' });
    expect(platform.presented).toEqual([
      [{ aps: { alert: '关注了你' }, objectId: 'n2' }, '关注了你'],
    ]);
  });

  it('keeps delivering after a handler throws or rejects', async () => {
    const { push, streams } = setUp();
    const seen: string[] = [];
    push.addEventHandler({
      onReceiveNotification: () => {
        seen.push('notification');
        throw new Error('broken handler');
      },
      onOpenNotification: () => {},
      onReceiveMessage: async () => {
        seen.push('message');
        throw new Error('broken async handler');
      },
    });
    void push.setAlias('u1');
    streams.send('notification', { aps: { alert: 'a' } });
    streams.send('message', { content: 'b' });
    // Comes after one handler threw and another rejected, and still has to reach the handler.
    streams.send('notification', { aps: { alert: 'c' } });
    await Promise.resolve();
    expect(seen).toEqual(['notification', 'message', 'notification']);
  });

  // In the browser, starting adds listeners to the window and the document, so a second start
  // would make each return to the page resume twice.
  it('starts the platform once however often it is set up', () => {
    const { push, platform } = setUp();
    const options = { appKey: 'k', channel: 'theChannel', production: false, debug: false };
    push.setup(options);
    push.setup(options);
    expect(platform.calls.filter((call) => call === 'start')).toHaveLength(1);
  });

  it('never fails the calls nobody waits for', async () => {
    const { push, platform } = setUp();
    platform.failing = true;
    await expect(push.setBadge(0)).resolves.toBeUndefined();
    await expect(
      push.applyPushAuthority({ sound: true, alert: true, badge: true }),
    ).resolves.toBeUndefined();
    await expect(push.openSettingsForNotification()).resolves.toBeUndefined();
    // Shows that each call did reach the platform and failed there, so the resolved promises above
    // do not come from skipped work.
    expect(platform.calls).toEqual(['setBadge 0', 'requestAuthority', 'openSettings']);
  });

  it('answers one registration id for the whole run', async () => {
    const { push } = setUp();
    const first = await push.getRegistrationID();
    // The id is 20 lowercase hex digits; the second call must return the same one instead of
    // making another.
    expect(first).toMatch(/^[0-9a-f]{20}$/);
    await expect(push.getRegistrationID()).resolves.toBe(first);
  });
});

describe('PushCore stream', () => {
  it('opens the alias stream with the credentials and the installation id in the query', async () => {
    const { push, streams } = setUp();
    const answer = push.setAlias('u_1-A');
    expect(streams.last().url).toBe(
      'http://127.0.0.1:8080/push/u_1-A?appId=app%20id&restKey=k%261&installationId=inst%200001',
    );
    // The alias promise resolves with `connected: true` only when the transport reports the stream
    // open, not when the core asks for it.
    streams.last().listener.opened();
    await expect(answer).resolves.toEqual<AliasAnswer>({ alias: 'u_1-A', connected: true });
  });

  // The second row rejects: the stream then opens with an empty `installationId`, so a failed read
  // does not cost the user the push stream.
  it.each<[string, () => Promise<string>, string]>([
    ['read later', async () => 'inst-0002', 'installationId=inst-0002'],
    ['that cannot be read', () => Promise.reject(new Error('store broken')), 'installationId='],
  ])('waits for an installation id %s before it opens the stream', async (_name, id, query) => {
    const platform = new TestPlatform();
    const push = new PushCore(platform);
    push.configure({ ...cloud, installationId: id });
    void push.setAlias('u1');
    expect(platform.streams.all).toHaveLength(0);
    // Advancing by 0 ms moves no clock time but lets the pending promise callbacks run.
    await jest.advanceTimersByTimeAsync(0);
    // `installationId` is the last query parameter, so the piece after the last '&' is the one to
    // compare.
    expect(platform.streams.live().map((s) => s.url.split('&').pop())).toEqual([query]);
    // A reconnect keeps the id it has.
    platform.streams.end();
    await jest.advanceTimersByTimeAsync(1000);
    expect(platform.streams.live().map((s) => s.url.split('&').pop())).toEqual([query]);
  });

  it('opens nothing when the alias is deleted while its installation id is read', async () => {
    const platform = new TestPlatform();
    const push = new PushCore(platform);
    let give: (id: string) => void = () => {};
    // Hands the promise's resolve function to the test, which can then finish the read after the
    // alias is gone.
    push.configure({ ...cloud, installationId: () => new Promise((r) => (give = r)) });
    const answer = push.setAlias('u1');
    await push.deleteAlias();
    // The late id belongs to an alias that no longer exists and must not open a stream, even
    // within the minute that follows.
    give('inst-0003');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(platform.streams.all).toHaveLength(0);
    // The promise from `setAlias` still settles, so a caller is not left waiting for an alias that
    // was deleted.
    await expect(answer).resolves.toEqual({ alias: 'u1', connected: false });
  });

  it('closes the earlier stream when the alias changes, and hears nothing more from it', () => {
    const { push, streams } = setUp();
    const { seen, handlers } = recorder();
    push.addEventHandler(handlers('h'));
    void push.setAlias('u1');
    const first = streams.last();
    void push.setAlias('u2');
    expect(first.closed).toBe(true);
    expect(streams.live().map((s) => s.url.split('?')[0])).toEqual([
      'http://127.0.0.1:8080/push/u2',
    ]);
    // The old listener can still be called, so the core has to tell a replaced stream from the
    // current one. The event must not reach the handlers, and the end below must not start a
    // reconnect: after a minute there are still two streams.
    streams.send('message', { content: 'late' }, first);
    streams.end(first);
    jest.advanceTimersByTime(60_000);
    expect(seen).toEqual([]);
    expect(streams.all).toHaveLength(2);
  });

  it('reconnects after a break, waiting longer each time until a stream opens', () => {
    const { push, streams } = setUp();
    void push.setAlias('u1');
    // Breaks the newest stream, then moves the clock 1 ms at a time and returns the moment a new
    // one appears, or -1 if none comes within a minute.
    const reopenedAfter = (): number => {
      const count = streams.all.length;
      streams.end();
      for (let ms = 1; ms <= 60_000; ms++) {
        jest.advanceTimersByTime(1);
        if (streams.all.length > count) return ms;
      }
      return -1;
    };
    // No stream reports `opened` between the breaks, so each wait is double the last: 1000, 2000,
    // 4000, 8000, 16000. The next would be 32000 but is capped at 30000, and stays there.
    expect([reopenedAfter(), reopenedAfter(), reopenedAfter()]).toEqual([1000, 2000, 4000]);
    expect([reopenedAfter(), reopenedAfter(), reopenedAfter(), reopenedAfter()]).toEqual([
      8000, 16000, 30000, 30000,
    ]);
    // Only a stream that really opened resets the wait to 1000.
    streams.last().listener.opened();
    expect(reopenedAfter()).toBe(1000);
  });

  it('retries a transport that throws as it opens', () => {
    const { push, streams } = setUp();
    // The transport throws inside `setAlias`; the core must treat that as a broken stream, not let
    // it escape, and try again after the usual first wait.
    streams.throwNext = true;
    void push.setAlias('u1');
    expect(streams.all).toHaveLength(0);
    jest.advanceTimersByTime(1000);
    expect(streams.all).toHaveLength(1);
  });

  it('does not reconnect once the alias is deleted', async () => {
    const { push, streams } = setUp();
    const { seen, handlers } = recorder();
    push.addEventHandler(handlers('h'));
    void push.setAlias('u1');
    // Leaves a reconnect pending, so the deletion has to cancel a timer here. The second half
    // deletes the alias while its stream is open and has to close that instead.
    streams.end();
    await expect(push.deleteAlias()).resolves.toEqual({ alias: null, connected: false });
    jest.advanceTimersByTime(60_000);
    expect(streams.all).toHaveLength(1);

    void push.setAlias('u1');
    const second = streams.last();
    await push.deleteAlias();
    expect(second.closed).toBe(true);
    streams.end(second);
    streams.send('message', { content: 'late' }, second);
    jest.advanceTimersByTime(60_000);
    expect(streams.all).toHaveLength(2);
    expect(seen).toEqual([]);
  });

  it('reconnects at once when the app comes back', () => {
    const { push, streams, platform } = setUp();
    push.setup({ appKey: 'k', channel: 'theChannel', production: false, debug: false });
    void push.setAlias('u1');
    streams.end();
    platform.hooks!.resume();
    expect(streams.all).toHaveLength(2);
    // A stream is already there, though it has not reported `opened` yet, so a second resume must
    // leave it alone rather than open another beside it.
    platform.hooks!.resume();
    expect(streams.all).toHaveLength(2);
  });

  // Each row gives what happens to the stream and how long the answer takes. A failed first
  // attempt answers without any wait; silence answers once `ALIAS_ANSWER_MS` has passed.
  it.each<[string, (streams: Streams) => void, number]>([
    ['the first attempt fails', (streams) => streams.end(), 0],
    ['nothing happens', () => {}, ALIAS_ANSWER_MS],
  ])('answers not connected when %s, and keeps trying', async (_name, act, wait) => {
    const { push, streams } = setUp();
    const answer = push.setAlias('u1');
    act(streams);
    await jest.advanceTimersByTimeAsync(wait);
    await expect(answer).resolves.toEqual({ alias: 'u1', connected: false });
    await jest.advanceTimersByTimeAsync(1000);
    // The answer does not end the attempt: in the first row the live stream is the one that the
    // retry after 1000 ms opened.
    expect(streams.live()).toHaveLength(1);
  });

  it('keeps an alias set before it knows the cloud, and opens it when told', async () => {
    const platform = new TestPlatform();
    const push = new PushCore(platform);
    // Settles without the clock moving: with no cloud to connect to, there is nothing to wait for.
    await expect(push.setAlias('u1')).resolves.toEqual({ alias: 'u1', connected: false });
    expect(platform.streams.all).toHaveLength(0);
    push.configure(cloud);
    expect(platform.streams.live()).toHaveLength(1);
    // A new object with the same values. The core must compare the contents, not the reference, or
    // each repeated `configure` would drop a working stream.
    push.configure({ ...cloud });
    expect(platform.streams.all).toHaveLength(1);
    // A changed host closes the stream to the old one and opens the same alias on the new one,
    // leaving a single live stream.
    push.configure({ ...cloud, cloudHost: 'http://10.0.0.2:8080' });
    expect(platform.streams.live().map((s) => s.url.split('?')[0])).toEqual([
      'http://10.0.0.2:8080/push/u1',
    ]);
  });

  // The alias is a segment of the URL path, so a slash or a blank must not get in; an empty alias
  // and one of 65 characters are refused as well. `%j` prints the value as JSON, which keeps the
  // empty alias visible in the test name.
  it.each(['', 'a/b', 'a b', 'x'.repeat(65)])('refuses the alias %j', async (alias) => {
    const { push, streams } = setUp();
    await expect(push.setAlias(alias)).rejects.toThrow('an alias is');
    expect(streams.all).toHaveLength(0);
  });
});
