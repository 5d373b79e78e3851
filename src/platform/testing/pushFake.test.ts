/*
 * Drives the push service through the `push` object that `installFakes` backs, and reads the
 * outcome from `fakes.push`. A test sets a switch on the fake first (an answer, a failure or a
 * hold), then makes calls or sends a made-up push, then compares the recorded calls, the state
 * left behind or the texts the handlers wrote. The fakes are installed anew before each test, so
 * recorded calls, holds and failures do not carry over.
 */
import { push, type PushEventHandlers } from '..';
import { type Fakes, installFakes } from './fakes';

let fakes: Fakes;

beforeEach(() => {
  fakes = installFakes();
});

/**
 * All three handlers append to the caller's `seen`, so one array shows both the order of events
 * and, by `name`, which handler set ran. The texts come from `JSON.stringify`, so expected strings
 * must list the keys in the order the message holds them.
 */
function handlers(seen: string[], name = 'h'): PushEventHandlers {
  return {
    onReceiveNotification: (message) =>
      void seen.push(`${name} notification ${JSON.stringify(message)}`),
    onOpenNotification: (message) => void seen.push(`${name} opened ${JSON.stringify(message)}`),
    onReceiveMessage: (message) => void seen.push(`${name} message ${JSON.stringify(message)}`),
  };
}

describe('fake push service', () => {
  it('records every call in order, those nobody waits for included', async () => {
    push.addEventHandler(handlers([]));
    push.setup({ appKey: 'k', channel: 'theChannel', production: false, debug: false });
    // Not awaited on purpose: the fake records a call before its first wait, so this one still
    // comes ahead of `isNotificationEnabled`.
    void push.setBadge(0);
    const enabled = await push.isNotificationEnabled();
    void push.applyPushAuthority({ sound: true, alert: true, badge: true });
    await push.getRegistrationID();
    await push.deleteAlias();
    await push.setAlias('u1');

    expect(enabled).toBe(true);
    expect(fakes.push.callNames()).toEqual([
      'addEventHandler',
      'setup',
      'setBadge',
      'isNotificationEnabled',
      'applyPushAuthority',
      'getRegistrationID',
      'deleteAlias',
      'setAlias',
    ]);
    expect(fakes.push.argsOf('setup')).toEqual([
      [{ appKey: 'k', channel: 'theChannel', production: false, debug: false }],
    ]);
    expect(fakes.push.argsOf('applyPushAuthority')).toEqual([
      [{ sound: true, alert: true, badge: true }],
    ]);
    // The badge is written only after the wait inside `setBadge`; the awaited calls since then
    // have given it time to finish.
    expect([fakes.push.alias, fakes.push.badge]).toEqual(['u1', 0]);
  });

  it('answers whether notifications are enabled as set', async () => {
    fakes.push.notificationsEnabled = false;
    await expect(push.isNotificationEnabled()).resolves.toBe(false);
  });

  it('fails a call while its failure is set, recording it all the same', async () => {
    // The failure is thrown after recording but before the alias changes, and it is keyed by call
    // name, so `setAlias` still succeeds.
    fakes.push.failures.set('deleteAlias', new Error('push down'));
    await expect(push.deleteAlias()).rejects.toThrow('push down');
    await expect(push.setAlias('u1')).resolves.toEqual({ alias: 'u1', connected: true });
    expect(fakes.push.callNames()).toEqual(['deleteAlias', 'setAlias']);
  });

  it('holds a call until released, so a push can come in between', async () => {
    const seen: string[] = [];
    push.addEventHandler(handlers(seen));
    // Must come before the call it holds, since a call looks up its hold once, right after being
    // recorded.
    const release = fakes.push.hold('isNotificationEnabled');
    let answered = false;
    const enabled = push.isNotificationEnabled().then(() => (answered = true));
    await fakes.push.receiveNotification('赞了你');
    expect(answered).toBe(false);
    release();
    await enabled;
    expect(seen).toEqual(['h notification {"aps":{"alert":"赞了你"},"objectId":"fake-note"}']);
  });

  it('hands made-up pushes to the handlers registered last', async () => {
    const seen: string[] = [];
    // With no handler registered the message is dropped, not queued: the answer is false and 早
    // never shows up in `seen`.
    await expect(fakes.push.receiveMessage('早')).resolves.toBe(false);
    push.addEventHandler(handlers(seen, 'first'));
    push.addEventHandler(handlers(seen, 'second'));

    await fakes.push.receiveNotification({ aps: { alert: '关注了你' }, objectId: 'n9' });
    await fakes.push.openNotification('新评论');
    await fakes.push.receiveMessage('你好');
    await fakes.push.receiveMessage({ other: 1 });
    expect(seen).toEqual([
      'second notification {"aps":{"alert":"关注了你"},"objectId":"n9"}',
      'second opened {"aps":{"alert":"新评论"},"objectId":"fake-note"}',
      'second message {"content":"你好"}',
      'second message {"other":1}',
    ]);
  });

  it('waits for an asynchronous handler and keeps what it throws', async () => {
    const sent: string[] = [];
    push.addEventHandler({
      onReceiveNotification: () => {
        throw new Error('no toast');
      },
      onOpenNotification: () => {},
      onReceiveMessage: async (message) => {
        const id = await push.sendLocalNotification({
          id: 346,
          title: String(message.content),
          content: '',
          fireTime: 1000,
          badge: 1,
        });
        sent.push(id);
      },
    });
    // Resolves only once the handler's own `sendLocalNotification` has finished, so `sent` already
    // holds the id, the number 346 turned into text.
    await fakes.push.receiveMessage('你好');
    await fakes.push.receiveNotification('x');
    expect(sent).toEqual(['346']);
    expect(fakes.push.localNotifications).toEqual([
      { id: 346, title: '你好', content: '', fireTime: 1000, badge: 1 },
    ]);
    expect(fakes.push.handlerErrors).toEqual([new Error('no toast')]);
  });

  it('is fresh after each installFakes', async () => {
    await push.setAlias('u1');
    // `fakes` still points at the earlier set, so the checks read `next`.
    const next = installFakes();
    expect(next.push.calls).toEqual([]);
    expect(next.push.alias).toBeNull();
  });
});
