/*
 * Checks how `htmlSound` turns an audio element's promise, events and error into the started,
 * finished and failed events, and what a release does to the element. `playing` makes a sound on a
 * `FakeMedia` and starts it; a case then settles the play promise or fires an event, and `tick`
 * lets the promise handlers run before `seen` is compared. `media` and `seen` are shared: the
 * first is set anew by each call of `playing`, the second emptied before each test.
 */
import { htmlSound, type MediaElement } from './audioPlayer.web';
import type { SoundEvents } from './clipPlayer';

class FakeMedia implements MediaElement {
  error: { message: string } | null = null;
  src: string | null;
  readonly calls: string[] = [];
  private readonly listeners = new Map<string, () => void>();
  /**
   * Both ends of the promise from the latest `play`, kept so that a test decides when and how it
   * settles.
   */
  private answer: { resolve: () => void; reject: (reason: unknown) => void } | undefined;

  constructor(uri: string) {
    this.src = uri;
  }

  play(): Promise<void> {
    this.calls.push('play');
    return new Promise((resolve, reject) => (this.answer = { resolve, reject }));
  }
  pause(): void {
    this.calls.push('pause');
  }
  load(): void {
    // Logs the source as it stands at the call, so "load null" proves that the source was dropped
    // before the load.
    this.calls.push(`load ${this.src}`);
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = null;
  }
  addEventListener(type: 'ended' | 'error', listener: () => void): void {
    // Keeps one listener per type; a second one for the same type would replace the first.
    this.listeners.set(type, listener);
  }

  fire(type: 'ended' | 'error'): void {
    this.listeners.get(type)?.();
  }
  starts(): void {
    this.answer?.resolve();
  }
  refuses(reason: unknown): void {
    this.answer?.reject(reason);
  }
}

let media: FakeMedia;
let seen: string[];
const events: SoundEvents = {
  started: () => seen.push('started'),
  finished: () => seen.push('finished'),
  failed: (error) => seen.push(`failed: ${error.message}`),
};

async function playing() {
  const sound = await htmlSound((uri) => (media = new FakeMedia(uri)))('blob:x/1', events);
  sound.play();
  return sound;
}

/**
 * `setImmediate` fires after the queued promise callbacks, so the handlers attached to `play()`
 * have run by then.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  seen = [];
});

describe('browser sound', () => {
  it.each<[string, () => void, string[]]>([
    ['the element starts playing', () => media.starts(), ['started']],
    [
      'the element refuses to play',
      () => media.refuses(new Error('NotSupportedError')),
      ['failed: NotSupportedError'],
    ],
    ['the element reaches the end', () => media.fire('ended'), ['finished']],
    [
      'the element cannot decode the file',
      () => {
        // Set before the event fires, because the listener reads `media.error` at that moment.
        // With the error left null, as in the next case, the message falls back to "cannot play"
        // and the address.
        media.error = { message: 'DEMUXER_ERROR' };
        media.fire('error');
      },
      ['failed: DEMUXER_ERROR'],
    ],
    ['an error without a message', () => media.fire('error'), ['failed: cannot play blob:x/1']],
  ])('%s', async (_case, act, expected) => {
    await playing();
    act();
    await tick();
    expect(seen).toEqual(expected);
  });

  it('release stops the element and drops its source', async () => {
    const sound = await playing();
    sound.release();
    expect(media.calls).toEqual(['play', 'pause', 'load null']);
  });
});
