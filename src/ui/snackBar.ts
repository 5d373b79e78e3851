import type { ReactNode } from 'react';

import { Listeners } from './listeners';

export const SNACK_BAR_DURATION_MS = 4000;

export interface SnackBarOptions {
  /** The text, or a node of the caller's own (then give `text` too, for tests and screen readers). */
  content: string | ReactNode;
  text?: string;
  /** How long the bar shows once it is its turn; 4 s when not given. */
  durationMs?: number;
  backgroundColor?: string;
  textColor?: string;
}

export type SnackBarInput = string | SnackBarOptions;

export type SnackBarStatus = 'pending' | 'showing' | 'closed';

// One count for every queue: a bar handed to another queue keeps its id there.
let nextId = 1;

export class SnackBar {
  readonly id = nextId++;
  readonly text: string;
  readonly content: string | ReactNode;
  readonly durationMs: number;
  readonly backgroundColor: string | undefined;
  readonly textColor: string | undefined;
  status: SnackBarStatus = 'pending';
  /** @internal what is left of its time: all of it until it shows */
  timeLeftMs: number;
  /** Resolves when the bar has gone, by its time or by `close`. */
  readonly closed: Promise<void>;
  private resolveClosed!: () => void;

  constructor(
    input: SnackBarInput,
    /** @internal the queue it is in */
    public queue: SnackBarQueue,
  ) {
    const options: SnackBarOptions = typeof input === 'string' ? { content: input } : input;
    this.content = options.content;
    this.text = options.text ?? (typeof options.content === 'string' ? options.content : '');
    this.durationMs = options.durationMs ?? SNACK_BAR_DURATION_MS;
    this.timeLeftMs = this.durationMs;
    this.backgroundColor = options.backgroundColor;
    this.textColor = options.textColor;
    this.closed = new Promise((resolve) => (this.resolveClosed = resolve));
  }

  /** Hides the bar now if it shows, or takes it out of the queue if it waits. */
  close(): void {
    this.queue.remove(this);
  }

  /** @internal */
  finish(): void {
    if (this.status === 'closed') return;
    this.status = 'closed';
    this.resolveClosed();
  }
}

/**
 * The snack bars of one page: shown one after another, each for its own time, counted from the
 * moment it shows. Timers keep running while the page is covered.
 */
export class SnackBarQueue {
  private bars: SnackBar[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private shownAt = 0;
  private disposed = false;
  private readonly listeners = new Listeners();
  /** Every text asked for on this queue, in order, whether it has shown yet or not. */
  readonly history: string[] = [];

  get current(): SnackBar | undefined {
    return this.bars[0];
  }

  get pending(): readonly SnackBar[] {
    return this.bars.slice(1);
  }

  /** The bar showing and those waiting, in order. */
  get queued(): readonly SnackBar[] {
    return this.bars;
  }

  get texts(): string[] {
    return this.bars.map((b) => b.text);
  }

  show(input: SnackBarInput): SnackBar {
    const bar = new SnackBar(input, this);
    if (this.disposed) {
      bar.finish();
      return bar;
    }
    this.history.push(bar.text);
    this.enqueue([bar]);
    return bar;
  }

  /**
   * Moves the bars still to come to the end of `target`, which shows them after its own: the one
   * showing keeps only the rest of its time. This queue is left empty.
   */
  handOver(target: SnackBarQueue): void {
    const bars = this.bars;
    if (bars.length === 0 || target === this) return;
    const current = bars[0];
    this.stopTimer();
    current.timeLeftMs = Math.max(0, current.timeLeftMs - (Date.now() - this.shownAt));
    current.status = 'pending';
    this.bars = [];
    this.listeners.notify();
    if (target.disposed) {
      bars.forEach((b) => b.finish());
      return;
    }
    bars.forEach((b) => (b.queue = target));
    target.enqueue(bars);
  }

  private enqueue(bars: SnackBar[]): void {
    const idle = this.bars.length === 0;
    this.bars = [...this.bars, ...bars];
    if (idle) this.start();
    this.listeners.notify();
  }

  hideCurrent(): void {
    const bar = this.current;
    if (bar) this.remove(bar);
  }

  /** Empties the queue, the bar showing included. */
  clear(): void {
    const bars = this.bars;
    this.stopTimer();
    this.bars = [];
    bars.forEach((b) => b.finish());
    if (bars.length) this.listeners.notify();
  }

  dispose(): void {
    this.clear();
    this.disposed = true;
    this.listeners.clear();
  }

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  /** @internal */
  remove(bar: SnackBar): void {
    const index = this.bars.indexOf(bar);
    if (index < 0) return;
    this.bars.splice(index, 1);
    bar.finish();
    if (index === 0) {
      this.stopTimer();
      this.start();
    }
    this.listeners.notify();
  }

  private start(): void {
    const bar = this.bars[0];
    if (!bar) return;
    bar.status = 'showing';
    this.shownAt = Date.now();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.remove(bar);
    }, bar.timeLeftMs);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
