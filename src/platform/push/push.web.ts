// The push service in the browser: the cloud's push stream through EventSource, and the
// Notification API for permission and for the notifications shown while the page is out of sight.
import {
  type LocalNotification,
  type PushMessage,
  type PushPlatform,
  type PushService,
  PushCore,
  type StreamTransport,
} from './pushCore';

/** The part of an EventSource that the layer uses. */
export interface EventSourceLike {
  addEventListener(type: string, listener: (event: MessageEvent) => void): void;
  close(): void;
}

/**
 * EventSource reconnects by itself, but gives up for good on an HTTP error; closing it at the
 * first error and letting the core reconnect gives one behaviour for both.
 */
export function eventSourceTransport(open: (url: string) => EventSourceLike): StreamTransport {
  return (url, listener) => {
    const source = open(url);
    let done = false;
    source.addEventListener('open', () => {
      if (!done) listener.opened();
    });
    for (const type of ['notification', 'message']) {
      source.addEventListener(type, (event) => {
        if (!done) listener.event({ event: type, data: String(event.data) });
      });
    }
    source.addEventListener('error', () => {
      if (done) return;
      done = true;
      source.close();
      listener.ended();
    });
    return {
      close() {
        done = true;
        source.close();
      },
    };
  };
}

/** The Notification API as the layer needs it; `show` calls `onClick` when the user taps it. */
export interface BrowserNotifications {
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  show(title: string, options: NotificationOptions, onClick: () => void): void;
}

export interface BrowserEnv {
  /** Absent where the browser has no Notification API. */
  notifications: BrowserNotifications | undefined;
  openEventSource: (url: string) => EventSourceLike;
  pageHidden: () => boolean;
  focusPage: () => void;
  /** Calls `listener` when the page comes back into sight or the browser back online. */
  onReturn: (listener: () => void) => void;
  /** The app badge of an installed web app, where the browser has one. */
  setBadge: ((count: number) => Promise<void>) | undefined;
}

const APP_NAME = '柚渡';

function browserNotifications(): BrowserNotifications | undefined {
  if (typeof Notification === 'undefined') return undefined;
  return {
    permission: () => Notification.permission,
    requestPermission: () => Notification.requestPermission(),
    show(title, options, onClick) {
      // Chrome on Android shows notifications only through a service worker and throws here.
      try {
        const shown = new Notification(title, options);
        shown.onclick = () => {
          onClick();
          shown.close();
        };
      } catch {
        // Nothing to show on this browser.
      }
    },
  };
}

function defaultEnv(): BrowserEnv {
  const badges = typeof navigator !== 'undefined' && typeof navigator.setAppBadge === 'function';
  return {
    notifications: browserNotifications(),
    openEventSource: (url) => new EventSource(url),
    pageHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
    focusPage: () => window.focus(),
    onReturn: (listener) => {
      window.addEventListener('online', listener);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') listener();
      });
    },
    setBadge: badges
      ? (count) => (count > 0 ? navigator.setAppBadge(count) : navigator.clearAppBadge())
      : undefined,
  };
}

export function browserPlatform(env: BrowserEnv): PushPlatform {
  const granted = (): boolean => env.notifications?.permission() === 'granted';
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  let opened: (message: PushMessage) => void = () => {};

  const show = (title: string, options: NotificationOptions, message: PushMessage): void => {
    env.notifications?.show(title, options, () => {
      env.focusPage();
      opened(message);
    });
  };

  return {
    transport: eventSourceTransport(env.openEventSource),

    start(hooks) {
      opened = hooks.opened;
      env.onReturn(hooks.resume);
    },

    isNotificationEnabled: async () => granted(),

    async requestAuthority() {
      await env.notifications?.requestPermission();
    },

    async setBadge(count) {
      await env.setBadge?.(count);
    },

    // A browser has no settings page that a site may open; its own question stands in, asked
    // at once, while the tap that asked for the settings still counts as the user's.
    async openSettings() {
      await env.notifications?.requestPermission();
    },

    async presentAway(message, text) {
      if (!env.pageHidden() || !granted()) return;
      const tag = typeof message.objectId === 'string' ? message.objectId : undefined;
      show(APP_NAME, { body: text, tag, data: message }, message);
    },

    async scheduleLocal(notification: LocalNotification) {
      const { id, title, content, fireTime, extras } = notification;
      const message: PushMessage = { id, title, content };
      if (extras) message.extras = { ...extras };
      // The same id replaces an earlier notification that has not been shown yet.
      clearTimeout(timers.get(id));
      const wait = fireTime === undefined ? 0 : Math.max(0, fireTime - Date.now());
      timers.set(
        id,
        setTimeout(() => {
          timers.delete(id);
          if (granted()) show(title, { body: content, tag: String(id), data: message }, message);
        }, wait),
      );
      return String(id);
    },
  };
}

export function createPush(env: BrowserEnv = defaultEnv()): PushService {
  return new PushCore(browserPlatform(env));
}
