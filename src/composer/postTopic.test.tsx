/*
 * Exercises the create-topic page, from choosing an image to the value it closes with, against
 * fake platform services and stubbed cloud calls. The setup before each test empties `steps`,
 * where the name check, the upload and the creation record themselves as they run, so their order
 * can be compared. Some tests drive the rendered controls, while others call the page's state
 * directly and hold a cloud answer open to look at the moment in between.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { bmob } from '../cloud/bmob';
import { cropImage } from '../picker/cropImage';
import { PhotoPicker } from '../picker/photoPicker';
import { installFakes, type Fakes } from '../platform/testing/fakes';
import { flush, mountPage } from '../ui/testing';
import { NO_IMAGE, PLEASE_WAIT, TOPIC_CREATED, postTopic } from './postTopic';

let fakes: Fakes;
let steps: string[];
let detect: jest.SpyInstance;
let create: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Must come before any mount: the page's state requests its key-value store as soon as it is
  // constructed.
  fakes = installFakes();
  fakes.keyValueStore.entries.set('objectId', 'me00000001');
  fakes.mediaLibrary.add({ id: 'a', content: 'a' }, { id: 'b', content: 'b' });
  steps = [];
  // Stubbed on the prototype because each submission constructs its own `bmob`. The answer '0'
  // lets it go on; any other text is shown as a notice and ends it.
  detect = jest.spyOn(bmob.prototype, 'detectTopic').mockImplementation(async (name) => {
    steps.push(`detectTopic ${String(name)}`);
    return '0';
  });
  create = jest.spyOn(bmob.prototype, 'postTopic').mockImplementation(async (...args) => {
    steps.push(`postTopic ${args.join('|')}`);
    return TOPIC_CREATED;
  });
  fakes.vendorClient.uploadAnswer = (path) => {
    steps.push(`upload ${path}`);
    return 'http://h/files/topic.jpg';
  };
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Picks album item `id`, and answers its crop with `cropped` (undefined: abandoned). */
async function pick(m: ReturnType<typeof mount>, id: string, cropped: string | undefined) {
  jest.spyOn(PhotoPicker, 'pickAsset').mockResolvedValueOnce([fakes.mediaLibrary.item(id)]);
  // Not awaited yet: `pickImage` settles only once the crop page is answered, which happens at the
  // pop below.
  const done = m.state.pickImage();
  await flush();
  const crop = m.pushedPage(cropImage);
  expect([crop.image, crop.type]).toEqual([fakes.mediaLibrary.filePath(id), 'topic']);
  m.pop(cropped);
  await done;
}

function mount() {
  return mountPage(new postTopic());
}

describe('postTopic', () => {
  it('checks the name, then the image, uploads, creates and hands back [name, URL]', async () => {
    const m = mount();
    render(m.view());
    // Building the page sets the upload keys, so one render is enough to initialise the client
    // before any upload.
    expect(fakes.vendorClient.initializations.length).toBeGreaterThan(0);
    await act(() => pick(m, 'a', '/crops/1.jpg'));
    expect(screen.getByTestId('topic-image-picked')).toBeTruthy();
    // The surrounding spaces, the '#' and the emoji must reach the cloud and the page's result
    // unchanged.
    fireEvent.changeText(screen.getByTestId('topic-name'), ' 西湖#😀 ');
    const shown = jest.spyOn(m.snackBars, 'show');
    fireEvent.press(screen.getByTestId('topic-submit'));
    await act(flush);
    // The creation's arguments are user id, name, image URL and intro joined by '|'; the intro is
    // empty here, hence the trailing bar.
    expect(steps).toEqual([
      'detectTopic  西湖#😀 ',
      'upload /crops/1.jpg',
      'postTopic me00000001| 西湖#😀 |http://h/files/topic.jpg|',
    ]);
    expect(shown.mock.calls.map(([bar]) => typeof bar !== 'string' && bar.content)).toEqual([
      PLEASE_WAIT,
      TOPIC_CREATED,
    ]);
    expect(m.result).toEqual([' 西湖#😀 ', 'http://h/files/topic.jpg']);
  });

  it.each([
    [
      'a taken name',
      () => detect.mockResolvedValueOnce('话题已存在'),
      true,
      '话题已存在',
      ['detect'],
    ],
    ['no image', () => {}, false, NO_IMAGE, ['detect']],
    [
      'a failed upload',
      () => (fakes.vendorClient.uploadAnswer = () => new Error('上传失败：413')),
      true,
      '上传失败：413',
      ['detect'],
    ],
    [
      'a refused creation',
      () => create.mockResolvedValueOnce('话题名不能为空'),
      true,
      '话题名不能为空',
      ['detect', 'create'],
    ],
  ])(
    '%s shows its text and the page stays with its inputs',
    async (_, arrange, picked, text, called) => {
      const m = mount();
      if (picked) await pick(m, 'a', '/crops/1.jpg');
      m.state.name = '';
      m.state.intro = '简介';
      arrange();
      await m.state.submit();
      await flush();
      expect(m.snackBars.texts.at(-1) ?? m.snackBars.current?.text).toBe(text);
      expect(m.closed).toBe(false);
      expect(detect).toHaveBeenCalledWith('');
      // Only a refused creation gets as far as `postTopic`; the other cases return at the name
      // check, the image check or the upload.
      expect(create).toHaveBeenCalledTimes(called.includes('create') ? 1 : 0);
      expect([m.state.intro, m.state.picked]).toEqual(['简介', picked]);
    },
  );

  it('a second image replaces the first; an abandoned crop keeps it', async () => {
    const m = mount();
    await pick(m, 'a', '/crops/1.jpg');
    await pick(m, 'b', '/crops/2.jpg');
    await pick(m, 'a', undefined);
    expect(m.state.image).toBe('/crops/2.jpg');
    // With no asset chosen there is no crop page to answer, so `pickImage` can be awaited
    // directly.
    jest.spyOn(PhotoPicker, 'pickAsset').mockResolvedValueOnce([]);
    await m.state.pickImage();
    expect(m.state.image).toBe('/crops/2.jpg');
  });

  it('ignores the done button while a submission runs; a failed request ends it silently', async () => {
    const m = mount();
    await pick(m, 'a', '/crops/1.jpg');
    let free!: (answer: string) => void;
    detect.mockImplementationOnce(() => new Promise((resolve) => (free = resolve)));
    const first = m.state.submit();
    // Returns at once, since the first call set `submitting` before its first await.
    await m.state.submit();
    expect(detect).toHaveBeenCalledTimes(1);
    free('0');
    await first;
    expect(create).toHaveBeenCalledTimes(1);
    const n = mount();
    // A rejected name check is caught in `submit` and only logged, unlike a failed upload, whose
    // message is shown.
    detect.mockRejectedValueOnce(new Error('offline'));
    await n.state.submit();
    expect([n.closed, n.snackBars.texts]).toEqual([false, []]);
  });

  it('closes itself with its topic when the album picker lies over it; its answer shows beneath', async () => {
    const m = mount();
    await pick(m, 'a', '/crops/1.jpg');
    m.state.name = '西湖';
    let created!: (answer: string) => void;
    create.mockImplementationOnce(() => new Promise((resolve) => (created = resolve)));
    const submitted = m.state.submit();
    // Runs the submission through name check and upload until it waits on the creation, which is
    // when `created` gets assigned.
    await flush();
    void m.state.pickImage();
    await flush();
    const [picker] = m.pushed;
    expect(picker).toBeDefined();

    created(TOPIC_CREATED);
    await submitted;
    await flush();
    expect([m.closed, m.result]).toEqual([true, ['西湖', 'http://h/files/topic.jpg']]);
    // The page has left from under the picker, so the route below it now comes first and carries
    // both notices.
    const [beneath, over] = m.navigator.routes;
    expect(over.page).toBe(picker);
    expect(beneath.snackBars.texts).toEqual([PLEASE_WAIT, TOPIC_CREATED]);
  });

  it.each([
    ['the back arrow', () => fireEvent.press(screen.getByTestId('back'))],
    ['the system back', (m: { back(): boolean }) => void m.back()],
  ])('%s hands back nothing', async (_, close) => {
    const m = mount();
    render(m.view());
    await act(async () => {
      close(m);
      await flush();
    });
    expect([m.closed, m.result]).toEqual([true, undefined]);
  });
});
