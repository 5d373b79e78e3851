/*
 * Checks the in-memory media library, image tools and video players by calling the services as a
 * screen would and steering the same objects through `fakes`. Each test starts with a fresh
 * `installFakes()`, and the nested setups then fill in library items or a source picture. Pictures
 * and files are plain texts that name their source and the work done, so an assertion reads a
 * result back as a sentence. Results that are files are looked up in `fakes.files`, the store the
 * library and image tools write to.
 */
import { imageTools, mediaLibrary, videoPlayers } from '..';
import { fakeImage, fakeVideo, installFakes, type Fakes } from './fakes';

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakes();
});

/**
 * Null passes through undecoded, so a missing picture fails the comparison as null.
 */
const text = (bytes: Uint8Array | null) => bytes && new TextDecoder().decode(bytes);

describe('fake media library', () => {
  beforeEach(() => {
    fakes.mediaLibrary.add(fakeImage('a'), fakeVideo('b', 12), fakeImage('c'));
    fakes.mediaLibrary.addAlbum('Camera', ['a', 'b']);
    // `s1` is new to the library, so adding the album also puts it in front: the order becomes s1,
    // a, b, c. Camera only refers to items already there.
    fakes.mediaLibrary.addAlbum('Screenshots', [fakeImage('s1')]);
  });

  it('lists albums of a kind like the library: all items first, empty folders left out', async () => {
    const summary = async (kind: 'image' | 'video' | 'all') =>
      (await mediaLibrary.albums(kind)).map((a) => `${a.name}:${a.count}${a.isAll ? '*' : ''}`);
    expect(await summary('image')).toEqual(['Recent:3*', 'Camera:1', 'Screenshots:1']);
    // Screenshots holds no video, so its count is 0 and it drops out; the all-items album would
    // stay even at 0.
    expect(await summary('video')).toEqual(['Recent:1*', 'Camera:1']);
    expect(await summary('all')).toEqual(['Recent:4*', 'Camera:2', 'Screenshots:1']);
  });

  it('pages an album in its order, newest first, and ends with an empty page', async () => {
    fakes.mediaLibrary.addImages(3, 'new');
    const [all] = await mediaLibrary.albums('image');
    const ids = async (page: number) => (await mediaLibrary.page(all, page, 3)).map((i) => i.id);
    // The library now holds six images. Page 1 of size 3 is the slice from 3 to 6, and page 2
    // starts past the end.
    expect([await ids(0), await ids(1), await ids(2)]).toEqual([
      ['new0', 'new1', 'new2'],
      ['s1', 'a', 'c'],
      [],
    ]);
    expect(fakes.mediaLibrary.log).toContain('page __all__ 1 3');
  });

  it('hands out files through the fake files, and bytes and thumbnails naming the item', async () => {
    const b = fakes.mediaLibrary.item('b');
    const path = await mediaLibrary.file(b);
    expect(path).toBe('/fake/library/b.mp4');
    expect(fakes.files.text(path!)).toBe('video b');
    expect(text(await mediaLibrary.thumbnail(b, 150, 150))).toBe('thumbnail b 150x150');
    expect(text(await mediaLibrary.imageBytes(b, 390, 844))).toBe('image b 390x844');
    fakes.mediaLibrary.withoutFile.add('b');
    await expect(mediaLibrary.file(b)).resolves.toBeNull();
  });

  it('answers the permission switch, holds and fails requests, sends notices on demand', async () => {
    fakes.mediaLibrary.access = 'denied';
    await expect(mediaLibrary.requestPermission('image')).resolves.toBe('denied');
    const release = fakes.mediaLibrary.hold('albums');
    let answered = false;
    const pending = mediaLibrary.albums('image').then(() => (answered = true));
    await Promise.resolve();
    expect(answered).toBe(false);
    // The held call finishes only once its gate opens, so awaiting `pending` before this would
    // hang.
    release();
    await pending;
    // Failures are set per operation: the `albums` call below still answers and only `page`
    // rejects.
    fakes.mediaLibrary.failures.set('page', new Error('gone'));
    await expect(mediaLibrary.page((await mediaLibrary.albums('image'))[0], 0, 50)).rejects.toThrow(
      'gone',
    );

    const heard = jest.fn();
    const stop = mediaLibrary.addChangeListener(heard);
    fakes.mediaLibrary.notifyChange();
    stop();
    fakes.mediaLibrary.notifyChange();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(fakes.mediaLibrary.listenerCount).toBe(0);
  });
});

describe('fake image tools', () => {
  beforeEach(() => {
    // The stamp in the file name follows the clock, so a frozen time makes the path predictable.
    jest.useFakeTimers({ now: 1700000000000 });
    fakes.files.put('/fake/tmp/a.png', 'png');
  });
  afterEach(() => jest.useRealTimers());

  it('write an edit description, a JPEG with no step too, named by the time', async () => {
    const edited = await imageTools.editToFile('/fake/tmp/a.png', {
      crop: { x: 10, y: 20, width: 300, height: 300 },
      rotate: 90,
    });
    expect(edited).toBe(`${await imageTools.cacheDir()}/1700000000000.jpg`);
    expect(fakes.files.text(edited)).toBe(
      'jpeg 95 crop 10,20,300,300 rotate 90 of /fake/tmp/a.png',
    );
    const copied = await imageTools.editToFile('/fake/tmp/a.png', {});
    expect(fakes.files.text(copied)).toBe('jpeg 95 of /fake/tmp/a.png');
    expect(fakes.imageTools.edits.map((e) => e.path)).toEqual([edited, copied]);
  });

  it('compress into a new file; an answer and a failure can be set', async () => {
    const path = await imageTools.compress('/fake/tmp/a.png', { percent: 70, quality: 70 });
    expect(fakes.files.text(path)).toBe('jpeg 70 at 70% of /fake/tmp/a.png');
    fakes.imageTools.compressAnswer = () => '';
    // The empty result is still stored; a length of 0 tells it from a file never written.
    expect(fakes.files.stored.get(await imageTools.compress('/fake/tmp/a.png', {}))).toHaveLength(
      0,
    );
    fakes.imageTools.failures.set('editToFile', new Error('no space'));
    await expect(imageTools.editToFile('/fake/tmp/a.png', {})).rejects.toThrow('no space');
    // The failure above covers `editToFile` only, so this rejection comes from the missing source.
    await expect(imageTools.compress('/fake/tmp/missing.png', {})).rejects.toThrow('no file');
  });
});

describe('fake video players', () => {
  it('are listed as opened and driven there', () => {
    // An address needs no stored file, unlike a file source.
    const player = videoPlayers.open({ url: 'http://h/v.mp4' }, { autoPlay: true });
    expect(fakes.videoPlayers.last).toBe(player);
    fakes.videoPlayers.last.becomeReady({ width: 400, height: 400 });
    expect([player.status, player.playing, player.aspectRatio]).toEqual(['ready', true, 1]);
  });
});
