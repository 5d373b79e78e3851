import type { Clock } from '../clock';
import type { Db } from '../db';
import type { ServerSettings } from '../settings';

/** A function body as the app sends it: every value a string or null. */
export type Body = Readonly<Record<string, string | null>>;

/** What the push stream delivers for one alias (the user's id). */
export type PushEvent =
  | { event: 'notification'; data: { aps: { alert: string }; objectId: string } }
  | { event: 'message'; data: { content: string } };

/** A change of bindings that open push streams depend on. */
export type BindingChange =
  { kind: 'signedIn'; installation: string; userId: string } | { kind: 'unbound'; userId: string };

export interface CloudDeps {
  db: Db;
  clock: Clock;
  settings: ServerSettings;
  /** Console output of the cloud (the SMS line). */
  log(line: string): void;
  /** Hands a push to every open stream of the alias; dropped when none is open. */
  push(alias: string, event: PushEvent): void;
  /** Whether a stored name exists in the file store. */
  fileExists(storedName: string): boolean;
  /** Told of each committed binding change, so the streams that lost their right end. */
  bindingChanged?(change: BindingChange): void;
}

export interface Cloud {
  /** The 46 function names. */
  readonly names: readonly string[];
  /**
   * Runs one function in one transaction and gives the `result` text.
   * Throws only on an unexpected fault, after rolling back.
   */
  call(name: string, body: Body): string;
  /** Whether the installation may read the push stream of the alias (a user id). */
  mayListen(installationId: string | null, alias: string): boolean;
}

/**
 * A function's whole answer body, {"result": "{text}"}, already written as UTF-8 (by a thread
 * that answered the call, so the main thread only sends it).
 */
export class WrittenAnswer {
  constructor(readonly body: Uint8Array) {}
}

/** The cloud as the HTTP layer calls it: reads may be answered on another thread. */
export interface ServedCloud {
  readonly names: readonly string[];
  /** As `Cloud.call`; a promise that rejects on an unexpected fault. */
  call(name: string, body: Body): string | Promise<string | WrittenAnswer>;
  mayListen(installationId: string | null, alias: string): boolean;
}
