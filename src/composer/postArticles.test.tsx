import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { colorer, colorerOf } from '../common/colors';
import { fillStandInPages, standInPage } from '../common/pagesTesting';
import { PhotoPicker, PickType } from '../picker/photoPicker';
import type { MediaItem } from '../platform';
import { installServices } from '../platform/registry';
import { compressorMetaData } from '../platform/testing/compressorStandIn';
import { installFakes, type Fakes } from '../platform/testing/fakes';
import { createVideoTools, INFO_TIMEOUT_MS } from '../platform/video/videoTools';
import { flush, mountPage } from '../ui/testing';
import { location } from './location';
import { CLIP_POLL_MS } from './mediaComposer';
import { _MyHomePageState, coordinateText, postArticles } from './postArticles';
import { selectPeople } from './selectPeople';
import { selectTopic } from './selectTopic';

/**
 * Stored under `objectId`, where the send looks up the user, and expected back as the first key of
 * a request body.
 */
const ME = 'user000001';

/**
 * One request to the cloud, left open: `answer` resolves it with a result text and `fail` rejects
 * it like a broken connection. `name` is the last segment of the URL.
 */
interface CloudCall {
  name: string;
  body: Record<string, unknown>;
  answer: (result: string) => void;
  fail: (error: Error) => void;
}

let fakes: Fakes;
let calls: CloudCall[];
let pick: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  // Has to come before any page is mounted: the state's field initialisers already ask the
  // platform for a clip player and the key-value store.
  fakes = installFakes();
  fakes.keyValueStore.entries.set('objectId', ME);
  fillStandInPages();
  // The composer logs the errors it catches, and many tests provoke them on purpose.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  calls = [];
  // A request never settles by itself, so a test can look at the page while the send is still
  // running.
  jest.spyOn(global, 'fetch').mockImplementation(
    (url, init) =>
      new Promise<Response>((resolve, reject) => {
        // The promise executor runs synchronously, so `calls` lists the requests in the order they
        // were made.
        calls.push({
          name: String(url).slice(String(url).lastIndexOf('/') + 1),
          body: JSON.parse(String(init?.body)) as Record<string, unknown>,
          // The result is wrapped as `{ result }` in a JSON response, so the cloud client's own
          // parsing runs as well.
          answer: (result) =>
            resolve(
              new Response(JSON.stringify({ result }), {
                headers: { 'Content-Type': 'application/json' },
              }),
            ),
          fail: reject,
        });
      }),
  );
  // Without further setup the picker acts as if nothing was chosen. A test queues its choice with
  // `mockResolvedValueOnce`, which serves one picker call.
  pick = jest.spyOn(PhotoPicker, 'pickAsset').mockResolvedValue(undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

type Composer = ReturnType<typeof open>;

/**
 * With no arguments there is no preset topic; a preset needs both the name and the image.
 */
function open(topic = '', topicImage = '') {
  const m = mountPage(new postArticles(topic, topicImage));
  return m;
}

/** The keys of a request body after the credential frame, with their values. */
function sent(call: CloudCall): Array<[string, unknown]> {
  // Entries keep the order in which the body was written, so a comparison with a list of pairs
  // also checks the key order.
  return Object.entries(call.body).filter(([key]) => !key.startsWith('_'));
}

/** The stand-in page of the directory that was pushed last under `name`. */
function standIn(m: Composer, name: string): standInPage {
  const found = m.pushed.filter(
    (page): page is standInPage => page instanceof standInPage && page.name === name,
  );
  if (found.length === 0) throw new Error(`no ${name} pushed`);
  return found[found.length - 1];
}

/** Holds the camera list until the returned function is called. */
function holdCameras(): () => void {
  // The `!` is sound because the executor on the next line assigns `release` before this function
  // returns.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const cameras = fakes.camera.cameras;
  jest.spyOn(fakes.camera, 'availableCameras').mockImplementationOnce(async () => {
    await held;
    return cameras;
  });
  return release;
}

async function settle(): Promise<void> {
  // One press sets off a chain of awaits, in a send for example the store, the item, the files and
  // then the request, and each step starts after the one before. A single flush may stop halfway.
  for (let i = 0; i < 5; i++) await flush();
}

/** Presses the check action and waits until the cloud call (if any) has gone out. */
async function press(m: Composer): Promise<void> {
  // Not awaited: once a cloud call has gone out, this promise ends with its answer, so waiting
  // here would hang.
  void m.state.postArticle();
  await settle();
}

async function answer(result: string): Promise<void> {
  // Answers the newest request, so a request must have gone out before this is called.
  calls[calls.length - 1].answer(result);
  await settle();
}

/** Images chosen in the album picker, `count` new ones named with `prefix`. */
async function pickImages(m: Composer, count: number, prefix = 'p'): Promise<MediaItem[]> {
  const items = fakes.mediaLibrary.addImages(count, prefix);
  // Queued before the sheet row is chosen, since choosing it is what starts the picker.
  pick.mockResolvedValueOnce(items);
  void m.state._showActionSheet('image');
  // The sheet is already open here because `_showActionSheet` runs synchronously up to its first
  // await. A chosen sheet leaves the list, so index 0 is the one now open.
  m.overlay.sheets[0].choose('相册');
  await settle();
  return items;
}

/** An album video; a copied one stands for an iOS slow-motion video, exported for each pick. */
async function pickVideo(m: Composer, duration: number, copied = false): Promise<string> {
  const [item] = fakes.mediaLibrary.add({ id: `v${duration}`, mediaType: 'video', copied });
  // For a copied item the path is that of the first export, so a test that picks the same video
  // again would need the next number.
  const path = copied
    ? fakes.mediaLibrary.copyPath(item.id, 1)
    : fakes.mediaLibrary.filePath(item.id);
  // Set under the path the composer will ask about, before the flow starts; this length in
  // milliseconds decides whether the cut is offered.
  fakes.videoTools.durations.set(path, duration);
  pick.mockResolvedValueOnce([item]);
  void m.state._showActionSheet('video');
  m.overlay.sheets[0].choose('相册');
  await settle();
  return path;
}

async function recordClip(m: Composer, path = '/fake/tmp/clip.m4a'): Promise<void> {
  fakes.files.put(path, 'clip');
  void m.state.recordAudio();
  await settle();
  expect(standIn(m, 'record').args).toEqual([]);
  // The recorder page hands back a list, and `recordAudio` takes its first element as the clip's
  // path.
  m.pop([path]);
  await settle();
}

describe('the form', () => {
  it('opens empty, or with the preset topic only when it has both a name and an image', () => {
    const plain = open();
    expect([
      plain.state.getTopicTitle(),
      plain.state.getLocationTitle(),
      plain.state.visibilityTitle(),
      plain.state.getMentionTitle(),
      plain.state.type,
      plain.state.setButtonHide(),
    ]).toEqual(['话题', '当前位置', '谁可以看：所有人', '提醒谁看', 'text', false]);

    // The separator follows each name, the last one included, hence the trailing "、".
    expect(open('摄影', 'http://x/t.png').state.getTopicTitle()).toBe('话题：摄影、');
    expect(open('摄影', '').state.selectedTopics).toEqual([]);
    expect(open('', 'http://x/t.png').state.selectedTopics).toEqual([]);
  });

  it('takes what the topic, place and mention pickers hand back, and keeps it on a back arrow', async () => {
    const m = open('摄影', 'http://x/t.png');
    void m.state.chooseTopics();
    // Topics travel as one flat list of name and image pairs, and the picker gets the current
    // choice to start from.
    expect(m.pushedPage(selectTopic).originalTopic).toEqual(['摄影', 'http://x/t.png']);
    m.pop(['摄影', 'http://x/t.png', '旅行', 'http://x/u.png']);
    await settle();
    expect(m.state.getTopicTitle()).toBe('话题：摄影、旅行、');
    void m.state.chooseTopics();
    // A pop without a value is what the back arrow gives, and it must not be read as an empty
    // choice.
    m.pop();
    await settle();
    expect(m.state.getTopicTitle()).toBe('话题：摄影、旅行、');

    void m.state.choosePeople();
    // People come in threes: name, image, id. The title uses the names, and the ids are what the
    // send joins later.
    m.pop(['甲', 'http://x/a.png', 'id-a', '乙', 'http://x/b.png', 'id-b']);
    await settle();
    expect(m.state.getMentionTitle()).toBe('提醒谁看：甲、乙、');
    void m.state.choosePeople();
    expect(m.pushedPage(selectPeople).originalInfo).toEqual(m.state.selectedPeople);
    m.pop();
    await settle();
    expect(m.state.getMentionTitle()).toBe('提醒谁看：甲、乙、');

    // The steps build on each other: the second shows that a back arrow keeps the place of the
    // first, and the third that the "不显示当前位置" entry takes the name away again.
    const steps: Array<[unknown, string]> = [
      [[{ latitude: 30.5, longitude: 120.25 }, '西湖'], '当前位置：西湖'],
      [undefined, '当前位置：西湖'],
      [[{ latitude: 0, longitude: 0 }, '不显示当前位置'], '当前位置'],
    ];
    for (const [handedBack, title] of steps) {
      void m.state.choosePlace();
      expect(m.top).toBeInstanceOf(location);
      m.pop(handedBack);
      await settle();
      expect(m.state.getLocationTitle()).toBe(title);
    }
  });

  it('sets the visibility from its sheet; a dismissal keeps it', async () => {
    const m = open();
    void m.state.selectVisible();
    const sheet = m.overlay.sheets[0];
    expect([sheet.title, sheet.labels]).toEqual(['谁可以看？', ['所有人', '仅好友', '仅自己']]);
    sheet.choose('仅自己');
    await settle();
    expect(m.state.visibilityTitle()).toBe('谁可以看：仅自己');
    void m.state.selectVisible();
    m.overlay.sheets[0].dismiss();
    await settle();
    // The state holds the row's index counted from 0, so the third label, "仅自己", is 2, and the
    // dismissal left it alone.
    expect(m.state.visibility).toBe(2);
  });
});

describe('images', () => {
  it('asks the album for what is still allowed, shows the add cell until there are 9', async () => {
    const m = open();
    await pickImages(m, 4, 'a');
    // A partial match, because the call also carries the context and the `stillWanted` callback.
    expect(pick.mock.calls[0][0]).toEqual(
      expect.objectContaining({
        rowCount: 3,
        thumbSize: 150,
        textColor: colorerOf('text'),
        pickType: PickType.onlyImage,
        maxSelected: 9,
      }),
    );
    expect([m.state.type, m.state.imagesAllowed, m.state.setButtonHide()]).toEqual([
      'images',
      5,
      true,
    ]);
    // Four images and the add cell make 5 cells.
    expect(m.state.stripCount()).toBe(5);

    // The add cell opens the sheet again; the picker now allows 5.
    pick.mockResolvedValueOnce(fakes.mediaLibrary.addImages(5, 'b'));
    // While there is room, cell 0 is the add cell, so this opens the sheet and not the viewer.
    m.state.tapCell(0);
    await settle();
    m.overlay.sheets[0].choose('相册');
    await settle();
    expect(pick.mock.calls[1][0].maxSelected).toBe(5);
    // 4 + 5 = 9 reaches the limit: nothing more is allowed and the add cell goes, which leaves 9
    // cells and not 10.
    expect([m.state.images.length, m.state.imagesAllowed, m.state.stripCount()]).toEqual([9, 0, 9]);
    expect(m.state.images[0]).toBe(fakes.mediaLibrary.filePath('a0'));
  });

  it('opens the viewer at the tapped image and takes back its list; deleting all makes a text post', async () => {
    const m = open();
    await pickImages(m, 3);
    const [first, second, third] = m.state.images;
    void m.state.scaleImage(2);
    // Cell 2 is image 1, because the add cell in front shifts the images by one while there are
    // fewer than 9.
    expect(standIn(m, 'scaleImages').args).toEqual([[first, second, third], 1]);
    m.pop([first, third]);
    await settle();
    // The viewer's list replaces the old one, and the allowance is counted anew: 9 - 2 = 7.
    expect([m.state.images, m.state.imagesAllowed]).toEqual([[first, third], 7]);

    void m.state.scaleImage(1);
    // An empty list is a valid answer, unlike a pop without a value, which would leave the images
    // as they are.
    m.pop([]);
    await settle();
    expect([m.state.type, m.state.setButtonHide(), m.state.imageShow()]).toEqual([
      'text',
      false,
      false,
    ]);
  });

  it('adds a camera photo; nothing when the camera hands back nothing', async () => {
    const m = open();
    void m.state._showActionSheet('image');
    m.overlay.sheets[0].choose('拍照');
    await settle();
    expect(standIn(m, 'Camera').args).toEqual(['image', await fakes.camera.availableCameras()]);
    m.pop();
    await settle();
    expect(m.state.images).toEqual([]);

    // The second press works because the flow that came back with nothing has cleared `attaching`
    // on its way out.
    void m.state._showActionSheet('image');
    m.overlay.sheets[0].choose('拍照');
    await settle();
    m.pop('/fake/tmp/1700000000000.png');
    await settle();
    expect([m.state.images, m.state.imagesAllowed]).toEqual([['/fake/tmp/1700000000000.png'], 8]);
  });

  it('attaches nothing when the album cannot give a chosen file', async () => {
    const m = open();
    fakes.mediaLibrary.addImages(2, 'x');
    // The first chosen photo still has its file, so the empty result below shows that an image
    // already read is dropped along with the failed one.
    fakes.mediaLibrary.withoutFile.add('x1');
    pick.mockResolvedValueOnce([fakes.mediaLibrary.item('x0'), fakes.mediaLibrary.item('x1')]);
    void m.state._showActionSheet('image');
    m.overlay.sheets[0].choose('相册');
    await settle();
    expect(m.state.images).toEqual([]);
    expect(m.snackBars.history).toEqual(['图片读取失败']);
  });
});

describe('video', () => {
  // Both sides of the limit: the composer compares with `>`, so exactly 15000 ms is taken whole
  // and 15001 ms brings up the cut.
  it.each([
    [15000, false],
    [15001, true],
  ])('a %i ms album video is offered the cut: %s', async (duration, offered) => {
    const m = open();
    const source = await pickVideo(m, duration);
    if (offered) {
      expect(m.overlay.sheets[0].title).toBe('视频过长，是否截取前15秒？');
      m.overlay.sheets[0].choose('确定');
      await settle();
    }
    // The length of the cut is handed over in seconds, 15, although durations are measured in
    // milliseconds. A video taken whole gets no `duration` at all.
    expect(fakes.videoTools.compressions).toEqual([
      expect.objectContaining({ source, options: offered ? { duration: 15 } : {} }),
    ]);
    const compressed = fakes.videoTools.compressions[0].path;
    // The pair is the compressed video first and its thumbnail second, the order on which both the
    // send and the video cell depend.
    expect(m.state.video).toEqual([compressed, expect.stringMatching(/\.png$/)]);
    expect(fakes.videoTools.log).toContain(`thumbnail ${compressed}`);
    expect(m.state.type).toBe('video');
    expect(m.snackBars.history).toEqual(['视频处理中，请稍候']);
  });

  it('"取消" on the cut sheet attaches nothing and says nothing', async () => {
    const m = open();
    await pickVideo(m, 20000);
    m.overlay.sheets[0].choose('取消');
    await settle();
    // The history is empty because the processing notice belongs to `processVideo`, which is not
    // reached without a yes.
    expect([m.state.video, fakes.videoTools.compressions, m.snackBars.history]).toEqual([
      [],
      [],
      [],
    ]);
  });

  // At 8000 ms no cut sheet gets in the way. A failed `mediaInfo` comes before the processing
  // notice and the other two come after it, so the test looks at the last notice alone.
  it.each(['compress', 'thumbnail', 'mediaInfo'] as const)(
    'a failed %s attaches nothing and says so',
    async (step) => {
      const m = open();
      fakes.videoTools.failures.set(step, new Error(`${step} broke`));
      await pickVideo(m, 8000);
      expect([m.state.video, m.state.type]).toEqual([[], 'text']);
      expect(m.snackBars.history.at(-1)).toBe('视频处理失败');
    },
  );

  // Each way out of an album pick must delete the exported copy. A failed `mediaInfo` does so in
  // its own catch; the other cases go through the `finally` around the cut and the processing.
  it.each([
    ['once compressed', 8000, undefined],
    ['once cut and compressed', 20000, '确定'],
    ['when the cut is refused', 20000, '取消'],
    ['when the page is left at the cut', 20000, 'leave'],
    ['when it is no video the tool reads', 8000, 'mediaInfo'],
    ['when its compression fails', 8000, 'compress'],
  ] as const)('the library’s copy of a video goes %s', async (_case, duration, then) => {
    const m = open();
    if (then === 'mediaInfo' || then === 'compress') {
      fakes.videoTools.failures.set(then, new Error(`${then} broke`));
    }
    const copy = await pickVideo(m, duration, true);
    if (then === '确定' || then === '取消') m.overlay.sheets[0].choose(then);
    // The page goes while the cut sheet is still waiting; the flow must nevertheless run to its
    // end, or the copy would stay on the device.
    if (then === 'leave') m.close();
    await settle();
    if (then === undefined || then === '确定') {
      // The compressor read the copy itself, so the removal has to wait until the compression is
      // over.
      expect(fakes.videoTools.compressions.map((each) => each.source)).toEqual([copy]);
      expect(m.state.video).toHaveLength(2);
    }
    expect(fakes.files.stored.has(copy)).toBe(false);
  });

  it('the library’s own file of a video stays once compressed', async () => {
    const m = open();
    const source = await pickVideo(m, 8000);
    expect(m.state.video).toHaveLength(2);
    // The composer releases this path just as it does a copy, so it is the library that must tell
    // its own file from an export.
    expect(fakes.files.stored.has(source)).toBe(true);
  });

  it('an album file the iOS compressor never reads fails at the time limit and frees the buttons', async () => {
    // Reading the video's information fails first, so neither the compressor nor the trimmer
    // should be called; if one were, it would reject.
    const unused = () => Promise.reject(new Error('not reached'));
    const compressor = {
      getVideoMetaData: compressorMetaData(fakes.files, 'ios'),
      Video: { compress: unused },
    };
    installServices({
      videoTools: createVideoTools(
        { compressor: async () => compressor, trimmer: async () => ({ trim: unused }) },
        'ios',
      ),
    });
    const m = open();
    const [item] = fakes.mediaLibrary.add({ id: 'v1', mediaType: 'video', content: 'sound only' });
    pick.mockResolvedValueOnce([item]);
    void m.state._showActionSheet('video');
    m.overlay.sheets[0].choose('相册');
    await settle();
    // One millisecond short of the limit the flow still waits: the media buttons are blocked and
    // no notice is shown.
    jest.advanceTimersByTime(INFO_TIMEOUT_MS - 1);
    await settle();
    expect([m.state.attaching, m.snackBars.history]).toEqual([true, []]);
    jest.advanceTimersByTime(1);
    await settle();
    expect([m.state.video, m.state.type, m.snackBars.history]).toEqual([
      [],
      'text',
      ['视频处理失败'],
    ]);
    // The sheet opens again, which it would not do if the failed flow had left `attaching` set.
    void m.state._showActionSheet('image');
    expect(m.overlay.sheets).toHaveLength(1);
  });

  it('ignores the media buttons while a video is processed; a send meanwhile goes without it', async () => {
    const m = open();
    const release = fakes.videoTools.hold('thumbnail');
    await pickVideo(m, 8000);
    // The compression is done, but the video is attached together with its thumbnail, which is
    // still held.
    expect(m.state.video).toEqual([]);
    void m.state._showActionSheet('image');
    void m.state.recordAudio();
    await settle();
    expect([m.overlay.sheets.length, m.pushed]).toEqual([0, []]);

    await press(m);
    // A running attach flow does not block the send, which goes by what is attached at that
    // moment: nothing, so a text post.
    expect(calls[0].body.type).toBe('text');
    // A refusal rather than "发送成功", so that the page stays open and the late thumbnail still has a
    // form to attach to.
    await answer('内容不能为空');
    release();
    await settle();
    expect(m.state.type).toBe('video');
  });

  it('a camera video is processed whole; "移除" makes the post a text post again', async () => {
    const m = open();
    fakes.files.put('/fake/tmp/rec.mp4', 'recorded');
    void m.state._showActionSheet('video');
    m.overlay.sheets[0].choose('拍照');
    await settle();
    expect(standIn(m, 'Camera').args[0]).toBe('video');
    m.pop('/fake/tmp/rec.mp4');
    await settle();
    // The whole recording is processed and no cut is offered, as the camera limits the length
    // itself.
    expect(fakes.videoTools.compressions[0].options).toEqual({});

    void m.state.videoSelect();
    m.overlay.sheets[0].choose('播放');
    await settle();
    expect(standIn(m, 'videoPlayer').args).toEqual([m.state.video[0], false, 'file']);
    m.pop();
    await settle();

    void m.state.videoSelect();
    m.overlay.sheets[0].choose('移除');
    await settle();
    expect([m.state.video, m.state.type, m.state.setButtonHide()]).toEqual([[], 'text', false]);
  });
});

describe('the clip', () => {
  it('plays once at a time, ends at the poll that finds it completed, and "移除" lets it play out', async () => {
    const m = open();
    await recordClip(m);
    expect([m.state.type, m.state.audio]).toEqual(['audio', ['/fake/tmp/clip.m4a']]);

    void m.state.audioSelect();
    m.overlay.sheets[0].choose('播放');
    await settle();
    expect([m.state.playing, fakes.audioPlayer.started]).toEqual([true, ['/fake/tmp/clip.m4a']]);
    // The sheet still offers "播放" during playback, but `playClip` returns early, so one start is
    // counted below.
    void m.state.audioSelect();
    m.overlay.sheets[0].choose('播放');
    await settle();
    expect([m.overlay.sheets.length, fakes.audioPlayer.started.length]).toEqual([0, 1]);

    void m.state.audioSelect();
    m.overlay.sheets[0].choose('移除');
    await settle();
    // Removing the clip changes the type at once, while `playing` waits for the poll to see the
    // end of the playback.
    expect([m.state.type, m.state.playing]).toEqual(['text', true]);

    const first = m.state.player;
    jest.advanceTimersByTime(CLIP_POLL_MS);
    // This tick finds the clip still running and changes nothing.
    expect(m.state.playing).toBe(true);
    fakes.audioPlayer.complete();
    // The end is noticed at a tick and not at the moment of completion, so it can be up to one
    // second late.
    jest.advanceTimersByTime(CLIP_POLL_MS);
    expect(m.state.playing).toBe(false);
    expect(fakes.audioPlayer.players[0].released).toBe(true);
    // The finished player is released, so the next playback needs a new one.
    expect(m.state.player).not.toBe(first);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('closing the page stops the poll and releases the player', async () => {
    const m = open();
    await recordClip(m);
    void m.state.audioSelect();
    m.overlay.sheets[0].choose('播放');
    await settle();
    m.close();
    // Leaving in the middle of a playback must clear the interval, or it would go on ticking for a
    // page that is gone.
    expect(jest.getTimerCount()).toBe(0);
    expect(fakes.audioPlayer.held()).toEqual([]);
  });
});

describe('the send', () => {
  // A whole number gets ".0", and other values are written with all their digits: 0.1 + 0.2 keeps
  // its rounding tail instead of being tidied to 0.3.
  it.each([
    [120, '120.0'],
    [120.25, '120.25'],
    [30.5, '30.5'],
    [-0.1, '-0.1'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('writes the coordinate %p as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });

  it('sends the keys in their order: place as longitude,latitude, topics by "#", mentions by "@"', async () => {
    const m = open();
    // Hard cases for the encoding: an emoji with a variation selector, a right-to-left override
    // before Arabic, and a lone surrogate half. They must arrive exactly as typed.
    m.state.text = '今天 🌧️ \u202Eمرحبا \uD83D';
    m.state.selectedPlace = [{ latitude: 30.5, longitude: 120.25 }, '西湖'];
    m.state.selectedTopics = ['摄影', 'http://x/t.png', '旅行', 'http://x/u.png'];
    m.state.selectedPeople = ['甲', 'http://x/a.png', 'id-a', '乙', 'http://x/b.png', 'id-b'];
    m.state.visibility = 1;
    await press(m);
    expect(calls.map((c) => c.name)).toEqual(['postArticles']);
    // The place is stored latitude first but sent longitude first, so 30.5 and 120.25 become
    // "120.25,30.5". Topics give their names and people their ids, and the visibility goes out as
    // text.
    expect(sent(calls[0])).toEqual([
      ['objectId', ME],
      ['type', 'text'],
      ['text', '今天 🌧️ \u202Eمرحبا \uD83D'],
      ['location', '120.25,30.5'],
      ['visible', '1'],
      ['topic', '摄影#旅行'],
      ['mention', 'id-a@id-b'],
      ['locationName', '西湖'],
    ]);
  });

  it('an empty text post sends no text, place, topic or mention, but the visibility', async () => {
    const m = open();
    await press(m);
    // Empty values are left out as keys and not sent as empty texts; the visibility goes out even
    // at its default of 0.
    expect(sent(calls[0])).toEqual([
      ['objectId', ME],
      ['type', 'text'],
      ['visible', '0'],
    ]);
  });

  it('shows "请稍候" and the progress, ignores a second press, closes on "发送成功"', async () => {
    const m = open();
    void m.state.postArticle();
    // Ignored although no await has finished yet, because `send` sets `sending` before its first
    // await.
    void m.state.postArticle();
    await settle();
    expect([calls.length, m.state.sending]).toEqual([1, true]);
    await answer('发送成功');
    expect(m.snackBars.history).toEqual(['请稍候', '发送成功']);
    expect(m.closed).toBe(true);
  });

  it('a refusal is shown and keeps the form; the next send starts a new body', async () => {
    const m = open();
    m.state.text = '第一次';
    m.state.selectedPlace = [{ latitude: 30.5, longitude: 120 }, '西湖'];
    await press(m);
    await answer('内容违规');
    expect([m.closed, m.state.sending, m.snackBars.history.at(-1)]).toEqual([
      false,
      false,
      '内容违规',
    ]);
    expect(calls[0].body.location).toBe('120.0,30.5');

    m.state.selectedPlace = [];
    m.state.text = '';
    await press(m);
    // The text and the place of the refused send are gone: each send fills a new client, so
    // nothing carries over from the first body.
    expect(sent(calls[1])).toEqual([
      ['objectId', ME],
      ['type', 'text'],
      ['visible', '0'],
    ]);
  });

  it('a failed cloud call leaves the sending state with a notice', async () => {
    const m = open();
    await press(m);
    // A rejected request, unlike a refusal, brings no text of the cloud to show, so the composer's
    // own notice appears.
    calls[0].fail(new TypeError('Network request failed'));
    await settle();
    expect([m.closed, m.state.sending, m.snackBars.history.at(-1)]).toEqual([
      false,
      false,
      '发送失败，请重试',
    ]);
  });

  it('compresses each image to 70 per cent at quality 70, the image itself when that wrote nothing', async () => {
    const m = open();
    await pickImages(m, 3);
    const images = [...m.state.images];
    // The second image's compression yields an empty file, which makes the composer fall back on
    // the original.
    fakes.imageTools.compressAnswer = (source, options) =>
      source === images[1] ? '' : `jpeg ${options.quality} at ${options.percent}% of ${source}`;
    await press(m);
    const compressed = fakes.imageTools.compressions.map((c) => c.path);
    expect(fakes.imageTools.compressions.map((c) => c.options)).toEqual(
      Array(3).fill({ percent: 70, quality: 70 }),
    );
    // Uploads keep the order of the images, with the original in the middle where its compressed
    // file was empty.
    expect(fakes.vendorClient.uploads).toEqual([compressed[0], images[1], compressed[2]]);
    const urls = fakes.vendorClient.uploads.map(
      (p) => `http://127.0.0.1:8080/files/${p.slice(p.lastIndexOf('/') + 1)}`,
    );
    expect(sent(calls[0]).slice(0, 3)).toEqual([
      ['objectId', ME],
      ['type', 'images'],
      ['images', urls.join(',')],
    ]);
  });

  it('a failed upload sends nothing, says so and keeps everything', async () => {
    const m = open();
    await pickImages(m, 3);
    const images = [...m.state.images];
    // Two uploads have been recorded when the second is being answered, so that one fails while
    // the first and third succeed.
    fakes.vendorClient.uploadAnswer = (path) =>
      fakes.vendorClient.uploads.length === 2
        ? new Error(`HTTP 500 for ${path}`)
        : `http://h/${path}`;
    await press(m);
    // A failure does not stop the row, so the third file is still tried; it is the missing URL
    // that holds back the cloud call afterwards.
    expect(fakes.vendorClient.uploads).toHaveLength(3);
    expect(calls).toEqual([]);
    expect(m.snackBars.history).toEqual(['请稍候', '上传失败，请重试']);
    expect([m.state.sending, m.state.images, m.closed]).toEqual([false, images, false]);
  });

  it('an image the compressor cannot read stops the send with a notice', async () => {
    const m = open();
    await pickImages(m, 1);
    fakes.imageTools.failures.set('compress', new Error('not an image'));
    await press(m);
    // All images are compressed before the first upload starts, so an unreadable one leaves
    // nothing half uploaded.
    expect([calls, fakes.vendorClient.uploads, m.state.sending]).toEqual([[], [], false]);
    expect(m.snackBars.history.at(-1)).toBe('图片处理失败');
  });

  it('sends a video with its compressed thumbnail, and a clip as recorded', async () => {
    const m = open();
    await pickVideo(m, 9000);
    const [video, thumbnail] = m.state.video;
    await press(m);
    const thumbCompressed = fakes.imageTools.compressions[0];
    expect(thumbCompressed.source).toBe(thumbnail);
    // The video was already compressed when it was attached and goes up as it is; just the
    // thumbnail is compressed for the send.
    expect(fakes.vendorClient.uploads).toEqual([video, thumbCompressed.path]);
    const body = Object.fromEntries(sent(calls[0]));
    expect([body.type, body.video, body.videoThumb]).toEqual([
      'video',
      `http://127.0.0.1:8080/files/${video.slice(video.lastIndexOf('/') + 1)}`,
      expect.stringMatching(/compressed-\d+\.jpg$/),
    ]);
    // `videoThumb` is written after the visibility, apart from the other media keys.
    expect(Object.keys(body).slice(-2)).toEqual(['visible', 'videoThumb']);

    const clip = open();
    await recordClip(clip, '/fake/tmp/c.m4a');
    await press(clip);
    expect(fakes.vendorClient.uploads.at(-1)).toBe('/fake/tmp/c.m4a');
    // The second composer shares the fakes and the call list with the first, so its request is at
    // index 1.
    expect(sent(calls[1]).slice(1, 3)).toEqual([
      ['type', 'audio'],
      ['audio', 'http://127.0.0.1:8080/files/c.m4a'],
    ]);
  });

  // The check is pressed while "拍照" or "相册" is still on its way to its page, or (driven
  // directly) with that page already over the composer.
  it.each([
    ['拍照', 'opening'],
    ['相册', 'opening'],
    ['拍照', 'open'],
    ['相册', 'open'],
  ])('a send while %s is %s closes the composer alone, once', async (row, stage) => {
    const m = open();
    // The real picker has to run here, because it is the one that asks `stillWanted` before it
    // opens its page.
    pick.mockRestore();
    fakes.mediaLibrary.addImages(1, 'a');
    // Each row is stopped at the step before its page opens: the camera list for one, the album
    // permission for the other.
    const release = row === '拍照' ? holdCameras() : fakes.mediaLibrary.hold('requestPermission');
    void m.state._showActionSheet('image');
    m.overlay.sheets[0].choose(row);
    await settle();
    if (stage === 'open') {
      release();
      await settle();
      expect(m.pushed).toHaveLength(1);
    }
    const over = m.pushed;
    await press(m);
    // In the "opening" cases the flow goes on only now, after the send has begun, and must find
    // that it may no longer open a page.
    release();
    await settle();
    expect(m.pushed).toEqual(over);

    await answer('发送成功');
    expect(m.closed).toBe(true);
    // The composer takes itself out of the stack, and the page that lay over it, if there was one,
    // stays. A plain pop would have removed that page instead.
    expect(m.navigator.pages).toEqual([m.navigator.pages[0], ...over]);
    // The closed page is no longer mounted, so this press sends nothing and the number of calls
    // stays at 1.
    void m.state.postArticle();
    await settle();
    expect(calls).toHaveLength(1);
  });

  it('shows "发送成功" on the page beneath once "请稍候" has had its time, in the page\'s colours', async () => {
    const m = open();
    await press(m);
    jest.advanceTimersByTime(1000);
    await answer('发送成功');
    const beneath = m.navigator.routes[0].snackBars;
    // The answer queues behind "请稍候", which has been up for 1000 ms; after 3000 ms more it is the
    // answer's turn.
    expect(beneath.texts).toEqual(['请稍候', '发送成功']);
    jest.advanceTimersByTime(3000);
    expect(beneath.current).toMatchObject({
      text: '发送成功',
      backgroundColor: colorer(),
      textColor: colorerOf('text'),
    });
  });

  it('drops the answer of a send whose page was closed meanwhile', async () => {
    const m = open();
    await press(m);
    m.close();
    // Counted after closing, so the comparison covers just what the late answer might add.
    const shown = m.snackBars.history.length;
    await answer('发送成功');
    expect(m.snackBars.history).toHaveLength(shown);
  });
});

// The state class is the one the page makes.
it('makes _MyHomePageState', () => {
  expect(open().state).toBeInstanceOf(_MyHomePageState);
});

describe('the screen', () => {
  it('draws the form, keeps typed text without a redraw, and swaps the form for the progress while sending', async () => {
    const m = open();
    render(m.view());
    for (const text of ['柚渡', '话题', '当前位置', '谁可以看：所有人', '提醒谁看']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByPlaceholderText('此刻的想法…')).toBeTruthy();
    for (const id of ['composer-add-photo', 'composer-add-video', 'composer-add-audio']) {
      expect(screen.getByTestId(id)).toBeTruthy();
    }

    const redraws = m.redraws;
    fireEvent.changeText(screen.getByTestId('composer-text'), '你好');
    // Typing changes the state's text without a redraw, since the field keeps its own copy on
    // screen.
    expect([m.state.text, m.redraws]).toEqual(['你好', redraws]);

    await act(() => pickImages(m, 2));
    expect(screen.queryByTestId('composer-add-photo')).toBeNull();
    expect(screen.getByTestId('composer-add-image')).toBeTruthy();
    expect(screen.getByTestId('composer-image-1')).toBeTruthy();
    // The redraw caused by the images passes the typed text on as the default value, so it would
    // survive the field being built anew.
    expect(screen.getByTestId('composer-text').props.defaultValue).toBe('你好');

    await act(() => press(m));
    // The cloud call is still unanswered, so the page stays in its sending state and the form is
    // gone.
    expect(screen.getByTestId('composer-sending')).toBeTruthy();
    expect(screen.queryByTestId('composer-text')).toBeNull();
    expect(screen.queryByText('话题')).toBeNull();
  });

  it('draws a photo picked twice as two cells of their own', async () => {
    const m = open();
    const [item] = fakes.mediaLibrary.addImages(1, 'same');
    render(m.view());
    // React reports repeated keys through `console.error`, so the spy has to be in place before
    // the second copy is drawn.
    const errors = jest.spyOn(console, 'error');
    for (let i = 0; i < 2; i++) {
      pick.mockResolvedValueOnce([item]);
      await act(async () => {
        void m.state._showActionSheet('image');
        m.overlay.sheets[0].choose('相册');
        await settle();
      });
    }
    expect(m.state.images).toEqual([
      fakes.mediaLibrary.filePath('same0'),
      fakes.mediaLibrary.filePath('same0'),
    ]);
    expect(screen.getAllByTestId(/^composer-image-/)).toHaveLength(2);
    // Both cells share one path, and the count of earlier copies in the key, "#0" and "#1", keeps
    // them apart.
    expect(errors.mock.calls.filter(([text]) => String(text).includes('same key'))).toEqual([]);
  });
});
