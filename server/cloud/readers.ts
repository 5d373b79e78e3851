// Read functions answered by worker threads, each on a read-only connection of its own, so the
// main thread keeps to HTTP and to the writes. SQLite's WAL mode gives every read a snapshot
// that holds all writes committed before it began; the writes stay on the main connection, one
// call at a time.
import Database from 'better-sqlite3';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

import { systemClock } from '../clock';
import type { ServerSettings } from '../settings';
import { READ_FUNCTIONS, createReader } from './index';
import { type Body, type Cloud, type ServedCloud, WrittenAnswer } from './types';

/** Threads that answer the read functions beside the main thread. */
export const READER_THREADS = 2;

interface ReaderData {
  kind: 'jovu-reader';
  file: string;
  settings: ServerSettings;
}

type Request = { id: number; name: string; body: Record<string, string | null> };
type Answer =
  | { id: number; written: Uint8Array }
  | { id: number; fault: { name: string; code?: string; stack?: string } };

export interface Readers extends ServedCloud {
  /**
   * Starts the threads, resolving once each is ready or has failed. Until a thread is ready, and
   * after one fails, the main thread answers the reads.
   */
  start(): Promise<void>;
  close(): Promise<void>;
}

interface Thread {
  worker: Worker;
  ready: boolean;
  waiting: Map<number, { resolve(answer: WrittenAnswer): void; reject(error: Error): void }>;
}

/** The error of a call that failed in a thread: its kind and where, as the thread saw it. */
function faultOf(fault: { name: string; code?: string; stack?: string }): Error {
  const error = new Error('read failed');
  error.name = fault.name;
  if (fault.stack !== undefined) error.stack = fault.stack;
  if (fault.code !== undefined) Object.assign(error, { code: fault.code });
  return error;
}

// Threads start without the TypeScript loader this server runs under: they register it first.
const THREAD_MAIN = [
  `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register();`,
  `require(${JSON.stringify(__filename)});`,
].join('\n');

/**
 * The cloud with its read functions answered by `count` threads reading `file`. `settings` is
 * read when the threads start (the public URL may be known only once the server listens).
 */
export function withReaders(
  cloud: Cloud,
  file: string,
  settings: ServerSettings,
  count: number,
): Readers {
  const threads: Thread[] = [];
  let nextId = 0;

  function stop(thread: Thread, error: Error): void {
    thread.ready = false;
    const i = threads.indexOf(thread);
    if (i >= 0) threads.splice(i, 1);
    for (const w of thread.waiting.values()) w.reject(error);
    thread.waiting.clear();
  }

  function spawn(): Promise<void> {
    const data: ReaderData = { kind: 'jovu-reader', file, settings: { ...settings } };
    const worker = new Worker(THREAD_MAIN, { eval: true, workerData: data });
    const thread: Thread = { worker, ready: false, waiting: new Map() };
    threads.push(thread);
    let settled: () => void = () => {};
    const started = new Promise<void>((resolve) => (settled = resolve));
    worker.once('exit', () => settled());
    worker.on('message', (m: Answer | 'ready') => {
      if (m === 'ready') {
        thread.ready = true;
        settled();
        return;
      }
      const waiting = thread.waiting.get(m.id);
      if (waiting === undefined) return;
      thread.waiting.delete(m.id);
      if ('written' in m) waiting.resolve(new WrittenAnswer(m.written));
      else waiting.reject(faultOf(m.fault));
    });
    worker.on('error', (error) => stop(thread, error));
    worker.on('exit', (code) => stop(thread, new Error(`reader exited with ${code}`)));
    return started;
  }

  /** The ready thread with the fewest calls in progress. */
  function idlest(): Thread | undefined {
    let best: Thread | undefined;
    for (const t of threads) {
      if (t.ready && (best === undefined || t.waiting.size < best.waiting.size)) best = t;
    }
    return best;
  }

  return {
    names: cloud.names,
    call(name: string, body: Body): string | Promise<WrittenAnswer> {
      const thread = READ_FUNCTIONS.has(name) ? idlest() : undefined;
      if (thread === undefined) return cloud.call(name, body);
      const id = nextId++;
      return new Promise<WrittenAnswer>((resolve, reject) => {
        thread.waiting.set(id, { resolve, reject });
        const request: Request = { id, name, body: { ...body } };
        thread.worker.postMessage(request);
      });
    },
    mayListen: (installationId, alias) => cloud.mayListen(installationId, alias),
    async start(): Promise<void> {
      await Promise.all(Array.from({ length: count }, spawn));
    },
    async close(): Promise<void> {
      const all = threads.splice(0);
      await Promise.all(all.map((t) => t.worker.terminate()));
    },
  };
}

/** Thread side: answers read calls until the main thread ends it. */
function serveReads(data: ReaderData): void {
  const db = new Database(data.file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  const reader = createReader({
    db,
    clock: systemClock,
    settings: data.settings,
    log: () => {},
    push: () => {
      throw new Error('a read made a push');
    },
    fileExists: () => false,
  });
  const encoder = new TextEncoder();
  const port = parentPort;
  if (port === null) return;
  port.on('message', (m: Request) => {
    let answer: Answer;
    try {
      const body: Record<string, string | null> = Object.assign(Object.create(null), m.body);
      const result = reader.call(m.name, body);
      // The answer body is written here, off the main thread, and handed over without a copy.
      answer = { id: m.id, written: encoder.encode(JSON.stringify({ result })) };
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      const code = (e as { code?: unknown }).code;
      answer = {
        id: m.id,
        fault: { name: e.name, code: typeof code === 'string' ? code : undefined, stack: e.stack },
      };
    }
    port.postMessage(answer, 'written' in answer ? [answer.written.buffer as ArrayBuffer] : []);
  });
  port.postMessage('ready');
}

const started = workerData as ReaderData | undefined;
if (!isMainThread && started?.kind === 'jovu-reader') serveReads(started);
