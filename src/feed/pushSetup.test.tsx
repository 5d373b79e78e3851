/*
 * Mounts the home screen over a fake push service and checks what the screen asks of it and how it
 * reacts to what it delivers. The first group follows the start-up: the order of the calls, the
 * question about notifications, and failures at single steps, which must not stop the feed or the
 * unread check. The second group sends notifications and messages through the handlers that the
 * start-up registered. Tests set the platform, the stored entries and any failures before
 * mounting, because mounting starts the sequence; `settle` then lets it run until it is finished
 * or held.
 */
import { render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { settings } from '../common/settings';
import { NO_MORE } from '../common/pagedList';
import { fillStandInPages } from '../common/pagesTesting';
import { installFakes, type FailingPushCall, type Fakes } from '../platform/testing/fakes';
import { flush, mountPage } from '../ui/testing';
import {
  APPLY_KEY,
  CUSTOM_MESSAGE_NOTIFICATION_ID,
  NOTIFICATION_QUESTION,
  mainPage,
} from './mainPage';

fillStandInPages();

let fakes: Fakes;

beforeEach(() => {
  // Toasts end on timers; none may outlive its test.
  jest.useFakeTimers();
  fakes = installFakes();
  // Keeps the output quiet and also records it: `printed` and the expectations on logged errors
  // read these calls back.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Lets the whole start-up run up to its next hold (it waits on many promises in a row). */
async function settle(): Promise<void> {
  // A fixed number of rounds, so this returns even when a step is being held and the start-up
  // cannot finish.
  for (let i = 0; i < 10; i++) await flush();
}

function onPlatform(os: typeof Platform.OS): void {
  // `restoreAllMocks` puts the real platform back after each test.
  jest.replaceProperty(Platform, 'OS', os);
}

/** A home screen (signed in as "me" unless told otherwise) whose cloud answers an empty feed. */
function mountHome({ objectId = 'me' }: { objectId?: string | null } = {}) {
  // Null only skips the write; it does not remove an id that is already stored.
  if (objectId !== null) fakes.keyValueStore.entries.set('objectId', objectId);
  const m = mountPage(new mainPage());
  const cloud = m.state.bmob;
  // The cloud object exists only once the page is mounted, so the spies go on right after it. No
  // await may come between, or the start-up could reach the cloud before they are in place.
  const feed = jest.spyOn(cloud, 'getArticlesOfType').mockResolvedValue(NO_MORE);
  // This answer is what turns `hasUnread` true, which the failure tests use as the sign that the
  // unread check has run.
  const notRead = jest.spyOn(cloud, 'notRead').mockResolvedValue('还有未读的');
  jest.spyOn(cloud, 'downLoader').mockImplementation(async (list) => [...list]);
  return { m, state: m.state, feed, notRead };
}

/** What the app printed with console.log, as texts (the pushed messages left out). */
function printed(): string[] {
  // The handlers print each message as an object; keeping only texts leaves the progress lines of
  // the set-up.
  return jest
    .mocked(console.log)
    .mock.calls.map((args) => args[0])
    .filter((line): line is string => typeof line === 'string');
}

describe('push set-up', () => {
  // The two lists differ in one call: Android also reads the registration id, between the
  // notification check and the alias steps.
  it.each<[typeof Platform.OS, string[]]>([
    [
      'ios',
      ['addEventHandler', 'setup', 'setBadge', 'isNotificationEnabled', 'deleteAlias', 'setAlias'],
    ],
    [
      'android',
      [
        'addEventHandler',
        'setup',
        'setBadge',
        'isNotificationEnabled',
        'getRegistrationID',
        'deleteAlias',
        'setAlias',
      ],
    ],
  ])('on %s makes its calls in order and sets the alias to the stored id', async (os, names) => {
    onPlatform(os);
    mountHome({ objectId: 'u42' });
    await settle();
    const push = fakes.push;
    expect(push.callNames()).toEqual(names);
    expect(push.argsOf('setup')).toEqual([
      [{ appKey: settings.pushKey, channel: 'theChannel', production: false, debug: false }],
    ]);
    expect(push.argsOf('setBadge')).toEqual([[0]]);
    // The old alias is deleted first and the stored id set after it, so the alias ends as u42 and
    // not as null.
    expect(push.argsOf('setAlias')).toEqual([['u42']]);
    expect(push.alias).toBe('u42');
    // The numbers mark how far the set-up came: 1 and 2 are printed before the alias steps, 3 and
    // 4 after them. The failure tests below rely on this by expecting 1 and 2 without 3 and 4.
    expect(printed()).toEqual([
      '1',
      '2',
      '删除别名：{"alias":null,"connected":false}',
      '设置别名：{"alias":"u42","connected":true}',
      '3',
      '4',
    ]);
  });

  it('does nothing with push when no user is stored', async () => {
    const { feed, notRead } = mountHome({ objectId: null });
    await settle();
    // Without an id not even the handlers are registered, while the feed and the unread check
    // still run.
    expect(fakes.push.calls).toEqual([]);
    expect(feed).toHaveBeenCalled();
    expect(notRead).toHaveBeenCalled();
  });

  it('with notifications on asks nothing, shows no sheet and leaves "apply" alone', async () => {
    const { m } = mountHome();
    await settle();
    expect(fakes.push.callNames()).not.toContain('applyPushAuthority');
    // The entry is written only when the system is asked, so a user who has notifications on can
    // still be asked once later.
    expect(fakes.keyValueStore.entries.has(APPLY_KEY)).toBe(false);
    expect(m.overlay.sheets).toHaveLength(0);
  });

  it('with notifications off asks the system the first time and offers the settings after', async () => {
    fakes.push.notificationsEnabled = false;
    const first = mountHome();
    await settle();
    expect(fakes.keyValueStore.entries.get(APPLY_KEY)).toBe('true');
    expect(fakes.push.argsOf('applyPushAuthority')).toEqual([
      [{ sound: true, alert: true, badge: true }],
    ]);
    expect(first.m.overlay.sheets).toHaveLength(0);
    // The request comes before the alias steps.
    const names = fakes.push.callNames();
    expect(names.indexOf('applyPushAuthority')).toBeLessThan(names.indexOf('deleteAlias'));

    // The next home screen, notifications still off.
    fakes.push.calls.length = 0;
    // The fakes are kept from the first screen, so this one finds the "apply" entry that the first
    // wrote. The recorded calls were emptied above, so what follows shows the second screen's
    // calls alone.
    const second = mountHome();
    await settle();
    expect(fakes.push.callNames()).not.toContain('applyPushAuthority');
    expect(second.m.overlay.sheets.map((sheet) => sheet.title)).toEqual([NOTIFICATION_QUESTION]);
    expect(second.m.overlay.sheets[0].labels).toEqual(['打开', '取消']);
    // The sheet is not waited for: the alias is set with it still open.
    expect(fakes.push.alias).toBe('me');
  });

  it('counts the mere presence of "apply", whatever its value', async () => {
    fakes.push.notificationsEnabled = false;
    fakes.keyValueStore.entries.set(APPLY_KEY, '');
    const { m } = mountHome();
    await settle();
    expect(m.overlay.sheets).toHaveLength(1);
    // The entry was there before mounting, so even the first home screen of this test goes
    // straight to the sheet and the system is not asked.
    expect(fakes.push.callNames()).not.toContain('applyPushAuthority');
  });

  describe('the notification sheet', () => {
    async function sheetShown() {
      // Notifications off together with an "apply" entry is the state of a user who has been asked
      // before, which is the case that brings up the sheet.
      fakes.push.notificationsEnabled = false;
      fakes.keyValueStore.entries.set(APPLY_KEY, 'true');
      const home = mountHome();
      await settle();
      expect(home.m.overlay.sheets).toHaveLength(1);
      return home;
    }

    it('draws the question and both rows', async () => {
      const { m } = await sheetShown();
      render(m.view());
      expect(screen.getByText(NOTIFICATION_QUESTION)).toBeTruthy();
      expect(screen.getByTestId('notification-open')).toBeTruthy();
      expect(screen.getByTestId('notification-cancel')).toBeTruthy();
    });

    it.each<[string, boolean]>([
      ['打开', true],
      ['取消', false],
    ])('"%s" closes the sheet; opens the settings: %p', async (label, opens) => {
      const { m } = await sheetShown();
      m.overlay.sheets[0].choose(label);
      await settle();
      expect(m.overlay.sheets).toHaveLength(0);
      // Both rows close the sheet, so only this call tells them apart.
      expect(fakes.push.callNames().includes('openSettingsForNotification')).toBe(opens);
    });

    it('closed by a tap outside, opens nothing', async () => {
      const { m } = await sheetShown();
      m.overlay.sheets[0].dismiss();
      await settle();
      expect(m.overlay.sheets).toHaveLength(0);
      expect(fakes.push.callNames()).not.toContain('openSettingsForNotification');
    });
  });

  // Each row gives the failing call, a platform whose set-up makes that call, and the alias lines
  // printed before it. Only a failure of `setAlias` comes late enough for the deletion line to
  // have been printed.
  it.each<[string, FailingPushCall, typeof Platform.OS, string[]]>([
    ['the notification check', 'isNotificationEnabled', 'ios', []],
    ['the registration id', 'getRegistrationID', 'android', []],
    ['deleting the alias', 'deleteAlias', 'ios', []],
    ['setting the alias', 'setAlias', 'ios', ['删除别名：{"alias":null,"connected":false}']],
  ])(
    'a failure of %s ends the set-up there and the screen works on',
    async (_step, failing, os, aliasLines) => {
      onPlatform(os);
      const failure = new Error(`${failing} failed`);
      fakes.push.failures.set(failing, failure);
      const { m, state, feed } = mountHome();
      await settle();
      const names = fakes.push.callNames();
      // The failing call is recorded as well, so its being the last shows that no later step was
      // tried.
      expect(names[names.length - 1]).toBe(failing);
      expect(console.error).toHaveBeenCalledWith(failure);
      expect(printed()).toEqual(['1', '2', ...aliasLines]);
      // The failure is logged and not shown to the user. It also means that the toast expected at
      // the end can only come from the notification.
      expect(m.overlay.toasts).toHaveLength(0);
      expect(feed).toHaveBeenCalledTimes(1);
      expect(state.hasUnread).toBe(true);
      // The handlers were in force before the failure and stay so.
      await fakes.push.receiveNotification('有人赞了你');
      expect(m.overlay.toastTexts).toEqual(['有人赞了你']);
    },
  );

  it('a set-up that throws at once leaves the feed and the unread check running', async () => {
    const failure = new Error('no push service');
    // The mock throws during the call itself instead of returning a promise that rejects. It also
    // takes the place of the fake's own recording, which is why `setup` is missing from the call
    // names below.
    jest.spyOn(fakes.push, 'setup').mockImplementation(() => {
      throw failure;
    });
    const { state, feed } = mountHome();
    await settle();
    expect(fakes.push.callNames()).toEqual(['addEventHandler']);
    expect(console.error).toHaveBeenCalledWith(failure);
    expect(feed).toHaveBeenCalledTimes(1);
    expect(state.hasUnread).toBe(true);
  });
});

describe('push handlers', () => {
  it('show a received notification as the toast for 2 seconds', async () => {
    const { m } = mountHome();
    await settle();
    await fakes.push.receiveNotification('阿柚赞了你的想法');
    // One millisecond short of the 2 seconds the toast is still up; the next one takes it away.
    jest.advanceTimersByTime(1999);
    expect(m.overlay.toastTexts).toEqual(['阿柚赞了你的想法']);
    jest.advanceTimersByTime(1);
    expect(m.overlay.toastTexts).toEqual([]);
  });

  // Each message breaks the path to a text at `aps.alert` in a different place.
  it.each<[string, Record<string, unknown>]>([
    ['no "aps"', { alert: '文字' }],
    ['"aps" that is no map', { aps: '文字' }],
    ['no "alert" in "aps"', { aps: { badge: 1 } }],
    ['an "alert" that is no text', { aps: { alert: { title: '文字' } } }],
  ])('show no toast for a notification with %s', async (_case, message) => {
    const { m } = mountHome();
    await settle();
    await fakes.push.receiveNotification(message);
    expect(m.overlay.toasts).toHaveLength(0);
    expect(console.log).toHaveBeenCalledWith(message);
    // The handler has to step over these shapes without throwing; the message is still printed.
    expect(fakes.push.handlerErrors).toEqual([]);
  });

  it('are in force while the set-up still waits', async () => {
    // The returned function lets the held call go on. Until then the set-up waits at the
    // notification check, with the handlers registered and the alias steps still to come.
    const release = fakes.push.hold('isNotificationEnabled');
    const { m } = mountHome();
    await settle();
    expect(fakes.push.callNames()).not.toContain('deleteAlias');
    await fakes.push.receiveNotification('新评论');
    expect(m.overlay.toastTexts).toEqual(['新评论']);
    release();
    await settle();
    expect(fakes.push.alias).toBe('me');
  });

  it('of the newest home screen replace those of the one before', async () => {
    const older = mountHome();
    await settle();
    const newer = mountHome();
    await settle();
    await fakes.push.receiveNotification('你有新粉丝');
    // Both screens register with the same push service, and the older one is still mounted, so a
    // handler left over from it would show the toast a second time.
    expect(newer.m.overlay.toastTexts).toEqual(['你有新粉丝']);
    expect(older.m.overlay.toasts).toHaveLength(0);
  });

  it('only print an opened notification', async () => {
    const { m } = mountHome();
    await settle();
    // Counted after the start-up, so the equal count at the end means that opening a notification
    // makes no further push call.
    const calls = fakes.push.calls.length;
    await fakes.push.openNotification('打开的通知');
    expect(console.log).toHaveBeenCalledWith({
      aps: { alert: '打开的通知' },
      objectId: 'fake-note',
    });
    expect(m.overlay.entries).toHaveLength(0);
    expect(fakes.push.calls).toHaveLength(calls);
  });

  it('on iOS show a custom message as local notification 346, one second from now', async () => {
    onPlatform('ios');
    // With the clock fixed, the fire time can be checked exactly: 1,700,000,000,000 plus 1000
    // milliseconds.
    jest.setSystemTime(1_700_000_000_000);
    mountHome();
    await settle();
    await fakes.push.receiveMessage('今晚八点开播');
    expect(fakes.push.localNotifications).toEqual([
      {
        id: CUSTOM_MESSAGE_NOTIFICATION_ID,
        title: '今晚八点开播',
        content: '',
        fireTime: 1_700_000_001_000,
        badge: 1,
      },
    ]);
    expect(CUSTOM_MESSAGE_NOTIFICATION_ID).toBe(346);
    expect(printed()).toContain('推送：346');
  });

  it.each<[string, typeof Platform.OS, Record<string, unknown>]>([
    ['on Android', 'android', { content: '今晚八点开播' }],
    ['on iOS without content', 'ios', { extras: {} }],
  ])('send no local notification %s', async (_case, os, message) => {
    onPlatform(os);
    mountHome();
    await settle();
    await fakes.push.receiveMessage(message);
    expect(fakes.push.callNames()).not.toContain('sendLocalNotification');
    // The message did reach the handler and was printed, so the missing notification is the
    // handler's choice and not a lost message.
    expect(console.log).toHaveBeenCalledWith(message);
  });

  it('survive a failed local notification, and later messages still get theirs', async () => {
    onPlatform('ios');
    mountHome();
    await settle();
    const failure = new Error('not allowed');
    fakes.push.failures.set('sendLocalNotification', failure);
    await fakes.push.receiveMessage('第一条');
    expect(console.error).toHaveBeenCalledWith(failure);
    // With the failure taken away the same handler is used again, with no new mount between the
    // two messages.
    fakes.push.failures.delete('sendLocalNotification');
    await fakes.push.receiveMessage('第二条');
    // Only the second title is listed, so the failed message is neither kept nor sent again later.
    expect(fakes.push.localNotifications.map((n) => n.title)).toEqual(['第二条']);
  });
});
