// A video tool over the fake file store: it writes small real files (an MP4 header, a PNG) and
// keeps what it knows of each video's length by path.
import { fileStamp } from '../images/imageEdits';
import type { VideoCompressOptions, VideoInfo, VideoTools } from '../video/videoToolTypes';
import type { FakeFiles } from './fakes';

/** The smallest MP4 a reader recognises: a file-type box alone. */
export const FAKE_MP4 = new Uint8Array([
  0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d, 0, 0, 2, 0, 0x69, 0x73, 0x6f, 0x6d,
  0x6d, 0x70, 0x34, 0x31,
]);

/** A 1 x 1 PNG. */
export const FAKE_PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);

export type VideoToolsOperation = 'mediaInfo' | 'compress' | 'thumbnail';

interface Gate {
  opened: Promise<void>;
  open: () => void;
}

/**
 * `durations` says how long each video is (10 s when not set); `failures` fails a step; `hold`
 * keeps a step waiting. Every call is logged, e.g. "compress /fake/library/v.mp4 15".
 */
export class FakeVideoTools implements VideoTools {
  readonly dir = '/fake/tmp';
  readonly durations = new Map<string, number>();
  readonly failures = new Map<VideoToolsOperation, Error>();
  readonly log: string[] = [];
  /** Each compression's source, options and new file, in order. */
  readonly compressions: Array<{ source: string; options: VideoCompressOptions; path: string }> =
    [];
  private readonly gates = new Map<VideoToolsOperation, Gate>();

  constructor(private readonly files: FakeFiles) {}

  /** Calls of `operation` wait until the returned function is called. */
  hold(operation: VideoToolsOperation): () => void {
    let open = () => {};
    const opened = new Promise<void>((resolve) => (open = resolve));
    const held = { opened, open };
    this.gates.set(operation, held);
    return () => {
      if (this.gates.get(operation) === held) this.gates.delete(operation);
      held.open();
    };
  }

  private async enter(operation: VideoToolsOperation, path: string, detail = ''): Promise<void> {
    this.log.push([operation, path, detail].filter(Boolean).join(' '));
    await this.gates.get(operation)?.opened;
    const failure = this.failures.get(operation);
    if (failure) throw failure;
    if (!this.files.stored.has(path)) throw new Error(`no file at ${path}`);
  }

  private lengthOf(path: string): number {
    return this.durations.get(path) ?? 10000;
  }

  async mediaInfo(path: string): Promise<VideoInfo> {
    await this.enter('mediaInfo', path);
    return { path, duration: this.lengthOf(path) };
  }

  async compress(path: string, options: VideoCompressOptions = {}): Promise<VideoInfo> {
    await this.enter('compress', path, options.duration === undefined ? '' : `${options.duration}`);
    const target = `${this.dir}/${fileStamp()}.mp4`;
    const length = this.lengthOf(path);
    const duration =
      options.duration === undefined ? length : Math.min(length, options.duration * 1000);
    this.files.put(target, FAKE_MP4);
    this.durations.set(target, duration);
    this.compressions.push({ source: path, options, path: target });
    return { path: target, duration };
  }

  async thumbnail(path: string): Promise<string> {
    await this.enter('thumbnail', path);
    const target = `${this.dir}/${fileStamp()}.png`;
    this.files.put(target, FAKE_PNG);
    return target;
  }
}
