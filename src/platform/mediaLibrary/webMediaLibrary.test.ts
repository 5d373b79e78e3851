/*
 * Runs createWebMediaLibrary outside a browser, with a memory store, a mocked chooser and a
 * renderer that answers a text describing its request. A test queues the chooser's answers, has
 * the library add them through requestPermission or addFiles, then reads them back through albums,
 * pages and files. The store, chooser and render log are made anew before each test, while
 * libraries built within one test share them.
 */
import type { MediaKind, MediaLibrary } from '../mediaTypes';
import { installFakes, type Fakes } from '../testing/fakes';
import {
  type ChosenFile,
  createMemoryLibraryStore,
  createWebMediaLibrary,
  type LibraryStore,
  type WebMediaDeps,
} from './webMediaLibrary';

/**
 * The library knows a file again by name, size and lastModified. Two calls with the same arguments
 * therefore count as one file, and the default content makes the size the length of the name.
 */
function chosen(name: string, type: string, content = name, lastModified = 1): ChosenFile {
  return Object.assign(new Blob([content], { type }), { name, lastModified });
}

const text = (bytes: Uint8Array | null) => bytes && new TextDecoder().decode(bytes);

let fakes: Fakes;
let store: LibraryStore;
let chooser: jest.Mock<Promise<ChosenFile[]>, [string]>;
let rendered: Array<Parameters<WebMediaDeps['render']>>;

/**
 * Each call builds a new library, with its own listeners and cached listing, over the current
 * test's store.
 */
function library(): MediaLibrary {
  return createWebMediaLibrary({
    store,
    choose: chooser,
    // The extra 0.7 shows that durations are rounded down: a content of 12 characters lasts 12.7
    // seconds and is listed as 12.
    durationOf: async (video) => (await video.text()).length + 0.7,
    render: async (...args) => {
      rendered.push(args);
      const [, , box, fit] = args;
      // Null means the image can go out as it is, and the library then answers the stored blob's
      // own bytes.
      return fit === 'contain' && !box
        ? null
        : new TextEncoder().encode(`jpeg ${fit} ${box?.width}x${box?.height}`);
    },
    files: () => fakes.files,
  });
}

beforeEach(() => {
  fakes = installFakes();
  store = createMemoryLibraryStore();
  // Answers an empty choice unless a test queues another with mockResolvedValueOnce; each queued
  // answer serves one call.
  chooser = jest.fn(async (_accept: string): Promise<ChosenFile[]> => []);
  rendered = [];
});

describe('the browser library', () => {
  it('starts empty, and asking for access with nothing chosen still grants it', async () => {
    const lib = library();
    await expect(lib.requestPermission('image')).resolves.toBe('granted');
    expect(chooser).toHaveBeenCalledWith('image/*');
    const [all] = await lib.albums('image');
    expect(all).toMatchObject({ count: 0, isAll: true, kind: 'image' });
    await expect(lib.page(all, 0, 50)).resolves.toEqual([]);
  });

  it.each([
    ['image', 'image/*'],
    ['video', 'video/*'],
    ['all', 'image/*,video/*'],
  ] as const)('opens the chooser for %s with accept %s', async (kind: MediaKind, accept) => {
    await library().requestPermission(kind);
    expect(chooser).toHaveBeenCalledWith(accept);
  });

  it('adds the chosen images and videos, newest choice first, and tells its listeners', async () => {
    const lib = library();
    const heard = jest.fn();
    lib.addChangeListener(heard);
    // Files are numbered from the last chosen to the first: b.png gets 1 and a.jpg gets 2. The
    // video added next gets 3, so the listing, highest number first, is c, a, b.
    chooser.mockResolvedValueOnce([chosen('a.jpg', 'image/jpeg'), chosen('b.png', 'image/png')]);
    await lib.requestPermission('image');
    expect(heard).toHaveBeenCalledTimes(1);
    chooser.mockResolvedValueOnce([
      chosen('c.mp4', 'video/mp4', 'twelve chars'),
      chosen('notes.txt', 'text/plain'),
      chosen('a.jpg', 'image/jpeg'), // chosen before: not added twice
    ]);
    // Only the video is new here: the text file has neither an image nor a video type, and a.jpg
    // matches a stored record.
    await lib.requestPermission('all');
    expect(heard).toHaveBeenCalledTimes(2);

    const [all] = await lib.albums('all');
    const items = await lib.page(all, 0, 10);
    expect(items.map((i) => [i.mediaType, i.duration])).toEqual([
      ['video', 12],
      ['image', 0],
      ['image', 0],
    ]);
    const paths = await Promise.all(items.map((item) => lib.file(item)));
    expect(paths.map((p) => p!.slice(p!.lastIndexOf('.')))).toEqual(['.mp4', '.jpg', '.png']);
    const [images] = await lib.albums('image');
    expect(images.count).toBe(2);
    const [videos] = await lib.albums('video');
    expect((await lib.page(videos, 0, 10)).map((i) => i.id)).toEqual([items[0].id]);
  });

  it('adds files from inside the app, answering whether anything new came', async () => {
    const lib = library();
    expect(lib.canAddFiles).toBe(true);
    const heard = jest.fn();
    lib.addChangeListener(heard);
    const answers: boolean[] = [];
    // The kind passed to addFiles only sets the chooser's filter, so a JPEG is taken although
    // 'video' was asked for. The second a.jpg is a duplicate: it answers false and calls no
    // listener.
    for (const files of [[], [chosen('a.jpg', 'image/jpeg')], [chosen('a.jpg', 'image/jpeg')]]) {
      chooser.mockResolvedValueOnce(files);
      answers.push(await lib.addFiles('video'));
    }
    expect(answers).toEqual([false, true, false]);
    expect(chooser).toHaveBeenCalledWith('video/*');
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('pages in the library order and ends with an empty page', async () => {
    const lib = library();
    chooser.mockResolvedValueOnce(
      Array.from({ length: 5 }, (_, i) => chosen(`${i}.jpg`, 'image/jpeg')),
    );
    await lib.requestPermission('image');
    const [all] = await lib.albums('image');
    // Five items in pages of two are the slices 0–2, 2–4, 4–6 and 6–8, which hold 2, 2, 1 and 0
    // items.
    const pages = await Promise.all([0, 1, 2, 3].map((n) => lib.page(all, n, 2)));
    expect(pages.map((p) => p.length)).toEqual([2, 2, 1, 0]);
    expect(new Set(pages.flat().map((i) => i.id)).size).toBe(5);
  });

  it('keeps the chosen files across runs', async () => {
    chooser.mockResolvedValueOnce([chosen('a.jpg', 'image/jpeg')]);
    await library().requestPermission('image');
    // A second library over the same store stands for the next run: it has no cached listing and
    // must read the records back.
    const next = library();
    const [all] = await next.albums('image');
    expect(all.count).toBe(1);
  });

  it('hands out a full-size file as a path of the files store, written once', async () => {
    const lib = library();
    chooser.mockResolvedValueOnce([chosen('Holiday 1.JPG', 'image/jpeg', 'the bytes')]);
    await lib.requestPermission('image');
    const [item] = await lib.page((await lib.albums('image'))[0], 0, 1);
    const path = await lib.file(item);
    // The file is named by the item's id, so the chosen name with its space does not reach the
    // path; only its extension does, in lower case.
    expect(path).toBe(`jovu-files:/tmp/library/${item.id}.jpg`);
    expect(fakes.files.text(path!)).toBe('the bytes');
    // The path already exists by now, so this call must answer it without writing the bytes again.
    await lib.file(item);
    expect(fakes.files.log.filter((l) => l.startsWith('writeBytes'))).toHaveLength(1);
    await expect(lib.file({ ...item, id: 'gone' })).resolves.toBeNull();
  });

  it('thumbnails cover the box; full-size bytes are the file unless scaled down', async () => {
    const lib = library();
    chooser.mockResolvedValueOnce([chosen('a.jpg', 'image/jpeg', 'original')]);
    await lib.requestPermission('image');
    const [item] = await lib.page((await lib.albums('image'))[0], 0, 1);
    expect(text(await lib.thumbnail(item, 150, 150))).toBe('jpeg cover 150x150');
    expect(text(await lib.imageBytes(item))).toBe('original');
    expect(text(await lib.imageBytes(item, 390, 844))).toBe('jpeg contain 390x844');
    // The renderer is asked all three times, also for the full-size bytes without a box, where its
    // null leads to the original.
    expect(rendered.map(([, type, , , quality]) => [type, quality])).toEqual([
      ['image', 0.9],
      ['image', 0.9],
      ['image', 0.9],
    ]);
  });
});
