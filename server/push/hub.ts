import type { BindingChange, PushEvent } from '../cloud/types';

/** One open stream of an alias. */
export interface PushSink {
  send(event: PushEvent): void;
  close(): void;
}

/**
 * Hands pushes to the open streams of an alias. Nothing is kept for an alias without an open
 * stream: such a push is dropped. Each stream remembers the installation that opened it, so a
 * change of that installation's bindings can end it.
 */
export class PushHub {
  /** alias → open streams → the installation each was opened by. */
  private readonly streams = new Map<string, Map<PushSink, string | null>>();
  private held: Array<[string, PushEvent]> | null = null;

  /** Delivers to every open stream of the alias; gives the number of streams reached. */
  readonly publish = (alias: string, event: PushEvent): number => {
    if (this.held !== null) {
      this.held.push([alias, event]);
      return 0;
    }
    return this.deliver(alias, event);
  };

  /**
   * Runs `work` and holds back the pushes it makes until it returns; when it throws they are
   * dropped, so a failed call tells nobody about changes that were rolled back.
   */
  batch<T>(work: () => T): T {
    if (this.held !== null) return work();
    const held: Array<[string, PushEvent]> = [];
    this.held = held;
    let result: T;
    try {
      result = work();
    } finally {
      this.held = null;
    }
    for (const [alias, event] of held) this.deliver(alias, event);
    return result;
  }

  /** Registers an open stream; the returned function removes it again. */
  subscribe(alias: string, sink: PushSink, installation: string | null = null): () => void {
    let set = this.streams.get(alias);
    if (set === undefined) {
      set = new Map();
      this.streams.set(alias, set);
    }
    set.set(sink, installation);
    return () => {
      const current = this.streams.get(alias);
      if (current === undefined) return;
      current.delete(sink);
      if (current.size === 0) this.streams.delete(alias);
    };
  }

  openStreams(alias: string): number {
    return this.streams.get(alias)?.size ?? 0;
  }

  /**
   * A sign-in on an installation ends its streams of every other alias: they belong to the user
   * who was signed in there before. When the user loses every binding, the user's streams end.
   */
  readonly bindingChanged = (change: BindingChange): void => {
    if (change.kind === 'signedIn') {
      this.end((alias, inst) => inst === change.installation && alias !== change.userId);
    } else {
      this.end((alias) => alias === change.userId);
    }
  };

  /** Ends every open stream (at shutdown). */
  closeAll(): void {
    this.end(() => true);
  }

  private end(which: (alias: string, installation: string | null) => boolean): void {
    const ending: PushSink[] = [];
    for (const [alias, set] of this.streams) {
      for (const [sink, installation] of set) {
        if (!which(alias, installation)) continue;
        set.delete(sink);
        ending.push(sink);
      }
      if (set.size === 0) this.streams.delete(alias);
    }
    for (const sink of ending) {
      try {
        sink.close();
      } catch {
        // a stream that is already gone needs no ending
      }
    }
  }

  private deliver(alias: string, event: PushEvent): number {
    const set = this.streams.get(alias);
    if (set === undefined) return 0;
    let reached = 0;
    for (const sink of [...set.keys()]) {
      // A broken stream must never fail the call that made the push.
      try {
        sink.send(event);
        reached += 1;
      } catch {
        set.delete(sink);
      }
    }
    if (set.size === 0) this.streams.delete(alias);
    return reached;
  }
}
