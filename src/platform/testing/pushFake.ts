// The push service for tests: it records every call in order, answers from switches a test sets,
// and hands pushes that a test makes up to the handlers registered last.
import type {
  AliasAnswer,
  LocalNotification,
  PushAuthority,
  PushCloud,
  PushEventHandlers,
  PushMessage,
  PushService,
  PushSetupOptions,
} from '../push/pushCore';

export type PushCallName = keyof PushService;

export interface PushCall {
  name: PushCallName;
  args: unknown[];
}

/** The calls whose promise the real service may reject, and so the fake can be made to fail. */
export type FailingPushCall =
  | 'isNotificationEnabled'
  | 'getRegistrationID'
  | 'deleteAlias'
  | 'setAlias'
  | 'sendLocalNotification';

function copy(value: unknown): unknown {
  return typeof value === 'object' && value !== null ? { ...value } : value;
}

export class FakePush implements PushService {
  /** Every call with its arguments (objects copied as they were), in the order made. */
  readonly calls: PushCall[] = [];
  /** What `isNotificationEnabled` answers. */
  notificationsEnabled = true;
  /** What `getRegistrationID` answers. */
  registrationId = 'fake-registration-0001';
  /** Calls that fail with the error while it is set (recorded all the same). */
  readonly failures = new Map<FailingPushCall, Error>();
  /** The handlers in force: those of the latest `addEventHandler`. */
  handlers: PushEventHandlers | undefined;
  /** The alias set now, as `setAlias` and `deleteAlias` left it. */
  alias: string | null = null;
  /** The badge as the latest `setBadge` left it. */
  badge: number | undefined;
  /** The local notifications sent, in order. */
  readonly localNotifications: LocalNotification[] = [];
  /** Failures thrown or rejected by the handlers; the real service swallows them too. */
  readonly handlerErrors: unknown[] = [];
  private readonly holds = new Map<PushCallName, Promise<void>>();

  /** The names of the calls so far, in order. */
  callNames(): PushCallName[] {
    return this.calls.map((call) => call.name);
  }

  /** The arguments of each call of `name`, in order. */
  argsOf(name: PushCallName): unknown[][] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }

  /** Calls of `name` wait (after being recorded) until the returned function is called. */
  hold(name: PushCallName): () => void {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    this.holds.set(name, held);
    return () => {
      if (this.holds.get(name) === held) this.holds.delete(name);
      release();
    };
  }

  /**
   * A notification arrives. A text stands for {"aps": {"alert": text}, "objectId": "fake-note"}.
   * Resolves when the handler has finished: true when there was one.
   */
  receiveNotification(message: PushMessage | string): Promise<boolean> {
    return this.inject('onReceiveNotification', notification(message));
  }

  /** The user taps a notification; a text stands for a notification as above. */
  openNotification(message: PushMessage | string): Promise<boolean> {
    return this.inject('onOpenNotification', notification(message));
  }

  /** A custom message arrives; a text stands for {"content": text}. */
  receiveMessage(message: PushMessage | string): Promise<boolean> {
    return this.inject(
      'onReceiveMessage',
      typeof message === 'string' ? { content: message } : message,
    );
  }

  configure(cloud: PushCloud): void {
    this.record('configure', cloud);
  }

  addEventHandler(handlers: PushEventHandlers): void {
    this.record('addEventHandler', handlers);
    this.handlers = { ...handlers };
  }

  setup(options: PushSetupOptions): void {
    this.record('setup', options);
  }

  async setBadge(count: number): Promise<void> {
    await this.enter('setBadge', count);
    this.badge = count;
  }

  async isNotificationEnabled(): Promise<boolean> {
    await this.enter('isNotificationEnabled');
    return this.notificationsEnabled;
  }

  async applyPushAuthority(authority: PushAuthority): Promise<void> {
    await this.enter('applyPushAuthority', authority);
  }

  async openSettingsForNotification(): Promise<void> {
    await this.enter('openSettingsForNotification');
  }

  async getRegistrationID(): Promise<string> {
    await this.enter('getRegistrationID');
    return this.registrationId;
  }

  async deleteAlias(): Promise<AliasAnswer> {
    await this.enter('deleteAlias');
    this.alias = null;
    return { alias: null, connected: false };
  }

  async setAlias(alias: string): Promise<AliasAnswer> {
    await this.enter('setAlias', alias);
    this.alias = alias;
    return { alias, connected: true };
  }

  async sendLocalNotification(notification: LocalNotification): Promise<string> {
    await this.enter('sendLocalNotification', notification);
    this.localNotifications.push({ ...notification });
    return String(notification.id);
  }

  private record(name: PushCallName, ...args: unknown[]): void {
    this.calls.push({ name, args: args.map(copy) });
  }

  // Records at once, so calls that nobody waits for keep their order too.
  private async enter(name: PushCallName, ...args: unknown[]): Promise<void> {
    this.record(name, ...args);
    await this.holds.get(name);
    const failure = this.failures.get(name as FailingPushCall);
    if (failure) throw failure;
  }

  private async inject(kind: keyof PushEventHandlers, message: PushMessage): Promise<boolean> {
    const handler = this.handlers?.[kind];
    if (!handler) return false;
    try {
      await handler(message);
    } catch (error) {
      this.handlerErrors.push(error);
    }
    return true;
  }
}

function notification(message: PushMessage | string): PushMessage {
  return typeof message === 'string' ? { aps: { alert: message }, objectId: 'fake-note' } : message;
}
