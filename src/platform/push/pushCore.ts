// The push service: one app-wide instance that delivers the cloud's push stream to a single set
// of handlers. The phone and the browser differ only in the `PushPlatform` they hand the core.

/** A push as the handlers see it: {"aps": {"alert": text}, "objectId": id} or {"content": text}. */
export type PushMessage = Record<string, unknown>;

/** A handler may be asynchronous; its failure stays its own. */
export type PushHandler = (message: PushMessage) => void | Promise<void>;

export interface PushEventHandlers {
  /** A notification arrived (its text at "aps" then "alert"). */
  onReceiveNotification: PushHandler;
  /** The user tapped a notification that this app showed. */
  onOpenNotification: PushHandler;
  /** A custom message arrived (its text at "content"). */
  onReceiveMessage: PushHandler;
}

/** The vendor-style set-up. The layer reads none of it: the stream needs only `PushCloud`. */
export interface PushSetupOptions {
  appKey: string;
  channel: string;
  production: boolean;
  debug: boolean;
}

/** Where the push stream comes from: the cloud host, the app's credentials and who listens. */
export interface PushCloud {
  /** Origin of the cloud, without a trailing "/". */
  cloudHost: string;
  appId: string;
  restKey: string;
  /**
   * This installation's id, read for each new alias. The app's keys prove nothing (they ship
   * inside the app), so the cloud opens a stream only for an installation bound to its user.
   */
  installationId: () => string | Promise<string>;
}

export interface PushAuthority {
  sound: boolean;
  alert: boolean;
  badge: boolean;
}

export interface LocalNotification {
  id: number;
  title: string;
  content: string;
  /** Epoch milliseconds; absent or past shows it at once. */
  fireTime?: number;
  badge?: number;
  buildId?: number;
  extras?: Record<string, string>;
  soundName?: string;
  subtitle?: string;
}

/** The answer of `setAlias` and `deleteAlias`. */
export interface AliasAnswer {
  alias: string | null;
  /** Whether the alias's stream is open now; a stream that is not keeps trying. */
  connected: boolean;
}

export interface PushService {
  /** Where the stream comes from. Until called, an alias is kept but nothing is delivered. */
  configure(cloud: PushCloud): void;
  /** Replaces the handlers registered before; the newest set gets every later event. */
  addEventHandler(handlers: PushEventHandlers): void;
  setup(options: PushSetupOptions): void;
  /** Never fails: a badge the system refuses stays as it was. */
  setBadge(count: number): Promise<void>;
  isNotificationEnabled(): Promise<boolean>;
  /** Asks the system to allow notifications. Never fails; `isNotificationEnabled` tells. */
  applyPushAuthority(authority: PushAuthority): Promise<void>;
  /** Opens the app's page of the system settings where there is one. Never fails. */
  openSettingsForNotification(): Promise<void>;
  /** An id of this installation of the layer, the same for the whole run. */
  getRegistrationID(): Promise<string>;
  /** Closes the stream. */
  deleteAlias(): Promise<AliasAnswer>;
  /**
   * Subscribes to the alias's stream, closing any earlier one. Answers once the stream is open,
   * its first attempt has failed or `ALIAS_ANSWER_MS` have passed; fails only on an alias the
   * cloud cannot serve.
   */
  setAlias(alias: string): Promise<AliasAnswer>;
  /** Shows a notification of the app's own at `fireTime`; answers its identifier. */
  sendLocalNotification(notification: LocalNotification): Promise<string>;
}

// ---------------------------------------------------------------------------------------------
// Server-Sent Events

export interface SseEvent {
  /** The event's type; "message" when the stream names none. */
  event: string;
  data: string;
}

/**
 * Reads an event stream chunk by chunk, as it arrives. Lines end in LF, CR or CRLF, even when a
 * chunk splits the pair; an event ends at a blank line, so an unfinished one at the end of the
 * stream is dropped. `id` and `retry` are read past: the layer keeps its own reconnect delays.
 */
export class SseParser {
  private pending = '';
  private started = false;
  private skipLf = false;
  private type = '';
  private data: string[] = [];

  constructor(private readonly onEvent: (event: SseEvent) => void) {}

  feed(chunk: string): void {
    let text = chunk;
    if (!this.started && text.length > 0) {
      this.started = true;
      if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    }
    if (this.skipLf && text.startsWith('\n')) text = text.slice(1);
    if (text.length > 0) this.skipLf = false;
    let buffer = this.pending + text;
    for (;;) {
      const end = buffer.search(/[\r\n]/);
      if (end < 0) break;
      const line = buffer.slice(0, end);
      let next = end + 1;
      if (buffer[end] === '\r') {
        if (next < buffer.length) {
          if (buffer[next] === '\n') next += 1;
        } else {
          this.skipLf = true;
        }
      }
      buffer = buffer.slice(next);
      this.line(line);
    }
    this.pending = buffer;
  }

  private line(line: string): void {
    if (line === '') {
      this.dispatch();
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this.type = value;
    else if (field === 'data') this.data.push(value);
  }

  private dispatch(): void {
    const data = this.data;
    const type = this.type;
    this.data = [];
    this.type = '';
    if (data.length === 0) return;
    this.onEvent({ event: type || 'message', data: data.join('\n') });
  }
}

// ---------------------------------------------------------------------------------------------
// The stream with reconnects

export interface StreamListener {
  opened(): void;
  event(event: SseEvent): void;
  /** The stream broke or could not be opened; nothing else comes after it. */
  ended(): void;
}

export interface StreamHandle {
  /** Ends the stream; the listener hears nothing more. */
  close(): void;
}

/** Opens one stream; the reconnects are the core's. */
export type StreamTransport = (url: string, listener: StreamListener) => StreamHandle;

export const FIRST_RETRY_MS = 1000;
export const MAX_RETRY_MS = 30_000;
/** The longest `setAlias` waits for its stream before answering. */
export const ALIAS_ANSWER_MS = 10_000;

/** The cloud serves only aliases of this form (user ids). */
const ALIAS = /^[A-Za-z0-9_-]{1,64}$/;

export function streamUrl(cloud: PushCloud, alias: string, installationId: string): string {
  const host = cloud.cloudHost.replace(/\/+$/, '');
  const query = [
    ['appId', cloud.appId],
    ['restKey', cloud.restKey],
    ['installationId', installationId],
  ].map(([key, value]) => `${key}=${encodeURIComponent(value)}`);
  return `${host}/push/${encodeURIComponent(alias)}?${query.join('&')}`;
}

/** The stream's address, at once when the installation id is at hand. */
function streamUrlOf(cloud: PushCloud, alias: string): string | Promise<string> {
  // An id that cannot be read opens no stream; the cloud refuses it and the retries go on.
  const unread = (): string => streamUrl(cloud, alias, '');
  let id: string | Promise<string>;
  try {
    id = cloud.installationId();
  } catch {
    return unread();
  }
  return typeof id === 'string'
    ? streamUrl(cloud, alias, id)
    : id.then((read) => streamUrl(cloud, alias, read), unread);
}

/**
 * One alias's subscription: reopens the stream after each break, waiting longer after each
 * failed attempt (the wait starts again once a stream opens), until closed.
 */
class Subscription {
  private url = '';
  private handle: StreamHandle | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private delay = FIRST_RETRY_MS;
  private closed = false;
  private settle: ((connected: boolean) => void) | undefined;
  /** True once the first attempt has opened; false when it failed, timed out or was closed. */
  readonly firstAttempt: Promise<boolean>;

  constructor(
    url: string | Promise<string>,
    private readonly transport: StreamTransport,
    private readonly onEvent: (event: SseEvent) => void,
  ) {
    this.firstAttempt = new Promise((resolve) => {
      const timeout = setTimeout(() => this.answer(false), ALIAS_ANSWER_MS);
      this.settle = (connected) => {
        clearTimeout(timeout);
        resolve(connected);
      };
    });
    if (typeof url === 'string') {
      this.url = url;
      this.connect();
      return;
    }
    void url.then((known) => {
      this.url = known;
      if (!this.closed) this.connect();
    });
  }

  /** A stream waiting to reconnect tries again at once (the device is back online). */
  retryNow(): void {
    if (this.closed || this.timer === undefined) return;
    clearTimeout(this.timer);
    this.delay = FIRST_RETRY_MS;
    this.connect();
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    const handle = this.handle;
    this.handle = undefined;
    handle?.close();
    this.answer(false);
  }

  private answer(connected: boolean): void {
    const settle = this.settle;
    this.settle = undefined;
    settle?.(connected);
  }

  private connect(): void {
    this.timer = undefined;
    let live = true;
    const listener: StreamListener = {
      opened: () => {
        if (!live || this.closed) return;
        this.delay = FIRST_RETRY_MS;
        this.answer(true);
      },
      event: (event) => {
        if (live && !this.closed) this.onEvent(event);
      },
      ended: () => {
        if (!live) return;
        live = false;
        this.handle = undefined;
        this.retry();
      },
    };
    try {
      const handle = this.transport(this.url, listener);
      // A transport may end before it returns.
      if (live) this.handle = handle;
    } catch {
      if (live) {
        live = false;
        this.retry();
      }
    }
  }

  private retry(): void {
    if (this.closed) return;
    this.answer(false);
    const wait = this.delay;
    this.delay = Math.min(this.delay * 2, MAX_RETRY_MS);
    this.timer = setTimeout(() => this.connect(), wait);
  }
}

// ---------------------------------------------------------------------------------------------
// The service

/** What the core offers a platform once it has started. */
export interface PushHooks {
  /** The user tapped a notification of this app that carried `message`. */
  opened(message: PushMessage): void;
  /** The app is in sight or online again: a broken stream reconnects without waiting. */
  resume(): void;
}

/** What a platform adds to the core. */
export interface PushPlatform {
  readonly transport: StreamTransport;
  /** Called once, at the first `setup`. */
  start(hooks: PushHooks): void;
  isNotificationEnabled(): Promise<boolean>;
  requestAuthority(authority: PushAuthority): Promise<void>;
  setBadge(count: number): Promise<void>;
  openSettings(): Promise<void>;
  /** A notification arrived from the stream: shown by the system when the app is out of sight. */
  presentAway(message: PushMessage, text: string): Promise<void>;
  /** Answers the notification's identifier. */
  scheduleLocal(notification: LocalNotification): Promise<string>;
}

function parseMessage(data: string): PushMessage | undefined {
  try {
    const value: unknown = JSON.parse(data);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return value as PushMessage;
    }
  } catch {
    // A push that is not JSON reaches no handler.
  }
  return undefined;
}

/** The text of a notification message, at "aps" then "alert". */
export function alertOf(message: PushMessage): string | undefined {
  const aps = message.aps;
  if (typeof aps !== 'object' || aps === null) return undefined;
  const alert = (aps as Record<string, unknown>).alert;
  return typeof alert === 'string' ? alert : undefined;
}

function registrationId(): string {
  let id = Date.now().toString(16);
  while (id.length < 20) id += Math.floor(Math.random() * 16).toString(16);
  return id;
}

const ignore = (): void => {};

export class PushCore implements PushService {
  private handlers: PushEventHandlers | undefined;
  private cloud: PushCloud | undefined;
  private alias: string | null = null;
  private subscription: Subscription | undefined;
  private started = false;
  private readonly registration = registrationId();

  constructor(private readonly platform: PushPlatform) {}

  configure(cloud: PushCloud): void {
    const before = this.cloud;
    this.cloud = { ...cloud };
    const changed =
      !before ||
      before.cloudHost !== cloud.cloudHost ||
      before.appId !== cloud.appId ||
      before.restKey !== cloud.restKey ||
      before.installationId !== cloud.installationId;
    if (changed && this.alias !== null) this.subscribe(this.alias);
  }

  addEventHandler(handlers: PushEventHandlers): void {
    this.handlers = { ...handlers };
  }

  setup(_options: PushSetupOptions): void {
    if (this.started) return;
    this.started = true;
    this.platform.start({
      opened: (message) => this.deliver('onOpenNotification', message),
      resume: () => this.subscription?.retryNow(),
    });
  }

  setBadge(count: number): Promise<void> {
    const badge = Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0;
    return this.platform.setBadge(badge).catch(ignore);
  }

  isNotificationEnabled(): Promise<boolean> {
    return this.platform.isNotificationEnabled();
  }

  applyPushAuthority(authority: PushAuthority): Promise<void> {
    return this.platform.requestAuthority({ ...authority }).catch(ignore);
  }

  openSettingsForNotification(): Promise<void> {
    return this.platform.openSettings().catch(ignore);
  }

  async getRegistrationID(): Promise<string> {
    return this.registration;
  }

  async deleteAlias(): Promise<AliasAnswer> {
    this.alias = null;
    this.unsubscribe();
    return { alias: null, connected: false };
  }

  async setAlias(alias: string): Promise<AliasAnswer> {
    if (!ALIAS.test(alias)) {
      throw new Error('an alias is 1 to 64 letters, digits, "_" or "-"');
    }
    this.alias = alias;
    const subscription = this.subscribe(alias);
    const connected = subscription ? await subscription.firstAttempt : false;
    return { alias, connected };
  }

  sendLocalNotification(notification: LocalNotification): Promise<string> {
    return this.platform.scheduleLocal({ ...notification });
  }

  private subscribe(alias: string): Subscription | undefined {
    this.unsubscribe();
    if (!this.cloud) return undefined;
    const subscription = new Subscription(
      streamUrlOf(this.cloud, alias),
      this.platform.transport,
      (event) => this.received(event),
    );
    this.subscription = subscription;
    return subscription;
  }

  private unsubscribe(): void {
    const subscription = this.subscription;
    this.subscription = undefined;
    subscription?.close();
  }

  private received(event: SseEvent): void {
    if (event.event !== 'notification' && event.event !== 'message') return;
    const message = parseMessage(event.data);
    if (!message) return;
    if (event.event === 'message') {
      this.deliver('onReceiveMessage', message);
      return;
    }
    this.deliver('onReceiveNotification', message);
    const text = alertOf(message);
    if (text !== undefined) this.platform.presentAway(message, text).catch(ignore);
  }

  private deliver(kind: keyof PushEventHandlers, message: PushMessage): void {
    const handler = this.handlers?.[kind];
    if (!handler) return;
    try {
      const result = handler(message);
      if (result instanceof Promise) result.catch(ignore);
    } catch {
      // A failing handler ends only itself; later pushes still reach it.
    }
  }
}
