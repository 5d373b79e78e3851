// The push service on a phone: expo-notifications for permission, badge and the notifications we
// show, the cloud's push stream read over XMLHttpRequest (React Native has no EventSource).
import type * as ExpoNotifications from 'expo-notifications';
import { AppState, Linking, Platform } from 'react-native';

import {
  type LocalNotification,
  type PushMessage,
  type PushPlatform,
  type PushService,
  PushCore,
  SseParser,
  type StreamTransport,
} from './pushCore';

/** The part of expo-notifications the layer uses. */
export type NotificationsApi = Pick<
  typeof ExpoNotifications,
  | 'AndroidImportance'
  | 'DEFAULT_ACTION_IDENTIFIER'
  | 'IosAuthorizationStatus'
  | 'SchedulableTriggerInputTypes'
  | 'addNotificationResponseReceivedListener'
  | 'getPermissionsAsync'
  | 'requestPermissionsAsync'
  | 'scheduleNotificationAsync'
  | 'setBadgeCountAsync'
  | 'setNotificationChannelAsync'
  | 'setNotificationHandler'
>;

/** The part of an XMLHttpRequest that the stream reader uses. */
export interface XhrLike {
  readonly readyState: number;
  readonly status: number;
  readonly responseText: string;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  getResponseHeader(name: string): string | null;
  addEventListener(type: 'readystatechange' | 'error', listener: () => void): void;
  send(): void;
  abort(): void;
}

const HEADERS_RECEIVED = 2;
const DONE = 4;

/**
 * The server writes a comment every 25 s; a stream silent for longer than two of them is dead
 * (a phone's connection can vanish without an error, e.g. behind a NAT that forgot it).
 */
export const SILENCE_MS = 60_000;

/**
 * Reads an event stream over XMLHttpRequest. React Native hands the text over as it arrives once
 * a readystatechange listener is set; `responseText` keeps growing, so each change reads only
 * its new end.
 */
export function xhrTransport(
  makeRequest: () => XhrLike,
  silenceMs: number = SILENCE_MS,
): StreamTransport {
  return (url, listener) => {
    const xhr = makeRequest();
    let finished = false;
    let opened = false;
    let read = 0;
    let watchdog: ReturnType<typeof setTimeout> | undefined;
    const parser = new SseParser((event) => {
      if (!finished) listener.event(event);
    });

    const stop = (): void => {
      finished = true;
      clearTimeout(watchdog);
      if (xhr.readyState !== DONE) xhr.abort();
    };
    const fail = (): void => {
      if (finished) return;
      stop();
      listener.ended();
    };
    const awake = (): void => {
      clearTimeout(watchdog);
      watchdog = setTimeout(fail, silenceMs);
    };

    xhr.addEventListener('readystatechange', () => {
      if (finished || xhr.readyState < HEADERS_RECEIVED) return;
      if (!opened) {
        const type = xhr.getResponseHeader('content-type') ?? '';
        if (xhr.status !== 200 || !/^text\/event-stream/i.test(type)) {
          fail();
          return;
        }
        opened = true;
        awake();
        listener.opened();
        if (finished) return;
      }
      const text = xhr.responseText;
      if (text.length > read) {
        const chunk = text.slice(read);
        read = text.length;
        awake();
        parser.feed(chunk);
      }
      if (xhr.readyState === DONE) fail();
    });
    xhr.addEventListener('error', fail);

    xhr.open('GET', url);
    xhr.setRequestHeader('Accept', 'text/event-stream');
    xhr.setRequestHeader('Cache-Control', 'no-cache');
    xhr.send();
    awake();
    return {
      close() {
        if (!finished) stop();
      },
    };
  };
}

// Android shows notifications only through a channel, and asks for the permission only once one
// exists.
const CHANNEL_ID = 'push';
const CHANNEL_NAME = '推送通知';
const APP_NAME = '柚渡';

export interface PhoneDeps {
  os: typeof Platform.OS;
  /** expo-notifications, loaded at first use: its native module is missing in tests and tools. */
  load: () => Promise<NotificationsApi>;
  openSettings: () => Promise<void>;
  /** Whether the app is in the foreground. */
  appActive: () => boolean;
  /** Calls `listener` each time the app comes to the foreground. */
  onForeground: (listener: () => void) => void;
  makeRequest: () => XhrLike;
}

function defaultDeps(): PhoneDeps {
  return {
    os: Platform.OS,
    load: () => import('expo-notifications'),
    openSettings: () => Linking.openSettings(),
    appActive: () => AppState.currentState === 'active',
    onForeground: (listener) => {
      AppState.addEventListener('change', (state) => {
        if (state === 'active') listener();
      });
    },
    makeRequest: () => new XMLHttpRequest(),
  };
}

function messageOf(data: unknown): PushMessage {
  return typeof data === 'object' && data !== null && !Array.isArray(data)
    ? (data as PushMessage)
    : {};
}

export function phonePlatform(deps: PhoneDeps): PushPlatform {
  const android = deps.os === 'android';
  let loaded: Promise<NotificationsApi> | undefined;
  let channel: Promise<void> | undefined;

  const notifications = (): Promise<NotificationsApi> => {
    loaded ??= deps.load();
    return loaded;
  };

  // Without its channel a notification on Android goes to expo's fallback channel; a failed
  // creation is tried again next time.
  const ready = async (): Promise<NotificationsApi> => {
    const api = await notifications();
    if (android) {
      channel ??= api
        .setNotificationChannelAsync(CHANNEL_ID, {
          name: CHANNEL_NAME,
          importance: api.AndroidImportance.HIGH,
        })
        .then(
          () => undefined,
          () => {
            channel = undefined;
          },
        );
      await channel;
    }
    return api;
  };

  const enabled = async (): Promise<boolean> => {
    const api = await notifications();
    const status = await api.getPermissionsAsync();
    return status.granted || status.ios?.status === api.IosAuthorizationStatus.PROVISIONAL;
  };

  return {
    transport: xhrTransport(deps.makeRequest),

    start(hooks) {
      deps.onForeground(hooks.resume);
      ready().then(
        (api) => {
          // Without a handler a notification that comes while the app is in front stays unseen.
          api.setNotificationHandler({
            handleNotification: async () => ({
              shouldShowBanner: true,
              shouldShowList: true,
              shouldPlaySound: true,
              shouldSetBadge: true,
            }),
          });
          api.addNotificationResponseReceivedListener((response) => {
            if (response.actionIdentifier !== api.DEFAULT_ACTION_IDENTIFIER) return;
            hooks.opened(messageOf(response.notification.request.content.data));
          });
        },
        () => {
          // No notification module: the stream still reaches the handlers.
        },
      );
    },

    isNotificationEnabled: enabled,

    async requestAuthority({ sound, alert, badge }) {
      const api = await ready();
      await api.requestPermissionsAsync({
        ios: { allowAlert: alert, allowBadge: badge, allowSound: sound },
      });
    },

    async setBadge(count) {
      const api = await notifications();
      await api.setBadgeCountAsync(count);
    },

    openSettings: () => deps.openSettings(),

    async presentAway(message, text) {
      if (deps.appActive() || !(await enabled())) return;
      const api = await ready();
      await api.scheduleNotificationAsync({
        content: { title: APP_NAME, body: text, data: message, sound: true },
        trigger: android ? { channelId: CHANNEL_ID } : null,
      });
    },

    async scheduleLocal(notification: LocalNotification) {
      const api = await ready();
      const { id, title, content, fireTime, badge, extras, soundName, subtitle } = notification;
      const data: PushMessage = { id, title, content };
      if (extras) data.extras = { ...extras };
      const channelId = android ? CHANNEL_ID : undefined;
      const later = fireTime !== undefined && fireTime > Date.now();
      return api.scheduleNotificationAsync({
        // The same id replaces an earlier notification, as the vendor's local notifications did.
        identifier: String(id),
        content: { title, body: content, subtitle, badge, sound: soundName ?? true, data },
        trigger: later
          ? { type: api.SchedulableTriggerInputTypes.DATE, date: fireTime, channelId }
          : channelId
            ? { channelId }
            : null,
      });
    },
  };
}

export function createPush(deps: PhoneDeps = defaultDeps()): PushService {
  return new PushCore(phonePlatform(deps));
}
