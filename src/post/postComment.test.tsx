/*
 * Drives the comment composer through its page state and checks the request it sends, with the
 * cloud's answer held until a test gives one. The helpers attach a photo or a clip by playing the
 * part of the pages the composer pushes: they put a file in the fake store, then pop the page with
 * its path. The tests cover the body for each kind of comment, the one-image limit, and what the
 * page does after a refusal and after a success.
 */
import { act, render, screen } from '@testing-library/react-native';

import type { Fakes } from '../platform/testing/fakes';
import { mountPage, type MountedPage } from '../ui/testing';
import { _postComment, postComment } from './postComment';
import { sentKeys, settle, standIn, startPostTest, stopPostTest, type HeldCloud } from './testing';

const ME = 'me00000001';

let fakes: Fakes;
let cloud: HeldCloud;

// Assigns both shared variables anew, so no upload or request carries over between tests.
beforeEach(() => ({ fakes, cloud } = startPostTest(ME)));
afterEach(stopPostTest);

type Composer = MountedPage<_postComment>;

function open(): Composer {
  // Four distinct values, so the body check shows which argument lands under which key.
  return mountPage(new postComment('乙', 'to00000001', 'post000001', 'author0001'));
}

/** A photo from the camera page. */
async function takePhoto(m: Composer, path = '/fake/tmp/1700000000000.png'): Promise<void> {
  fakes.files.put(path, 'photo');
  // Not awaited: the helper itself must pick the sheet entry and pop the camera page.
  void m.state._showActionSheet('image');
  m.overlay.sheets[0].choose('拍照');
  await settle();
  expect(standIn(m, 'Camera').args[0]).toBe('image');
  m.pop(path);
  await settle();
}

async function recordClip(m: Composer, path = '/fake/tmp/clip.m4a'): Promise<void> {
  fakes.files.put(path, 'clip');
  void m.state.recordAudio();
  await settle();
  // The recorder's result is a list of paths, while the camera page hands back a bare path.
  m.pop([path]);
  await settle();
}

/**
 * Keeps the part after the last slash, so '/fake/tmp/clip.m4a' ends in 'files/clip.m4a'.
 */
const storeUrl = (path: string) =>
  `http://127.0.0.1:8080/files/${path.slice(path.lastIndexOf('/') + 1)}`;

describe('the comment composer', () => {
  it('is titled with the user replied to and has no video button', async () => {
    const m = open();
    render(m.view());
    await act(settle);
    screen.getByText('回复@乙');
    screen.getByTestId('composer-add-photo');
    screen.getByTestId('composer-add-audio');
    // queryByTestId gives null for a missing element; the getBy calls above throw, which makes
    // them checks too.
    expect(screen.queryByTestId('composer-add-video')).toBeNull();
  });

  // Each case gives a name, a way to fill the form, and the keys expected after the four common
  // ones. 'compressed' marks a value known only once the image has been compressed.
  it.each([
    [
      'a text',
      async (m: Composer) => void (m.state.text = '好'),
      [
        ['type', 'text'],
        ['text', '好'],
        ['textDec', '回复了你：好'],
      ],
    ],
    [
      'a text and an image',
      async (m: Composer) => {
        m.state.text = '看图';
        await takePhoto(m);
      },
      [
        ['type', 'image'],
        ['text', '看图'],
        ['textDec', '回复了你：看图'],
        ['image', 'compressed'],
      ],
    ],
    [
      'an image alone',
      (m: Composer) => takePhoto(m),
      [
        ['type', 'image'],
        ['image', 'compressed'],
      ],
    ],
    [
      'a clip',
      (m: Composer) => recordClip(m),
      [
        ['type', 'audio'],
        ['audio', storeUrl('/fake/tmp/clip.m4a')],
      ],
    ],
  ])('sends %s with the keys of its kind', async (_, attach, tail) => {
    const m = open();
    await attach(m);
    void m.state.postComments();
    await settle();
    const [call] = cloud.named('postComment');
    // Undefined for the text and clip cases, whose expected keys never use it.
    const image = fakes.imageTools.compressions[0]?.path;
    // Compares an ordered list of pairs, so a moved, missing or extra key fails as well.
    expect(sentKeys(call)).toEqual([
      ['userId', ME],
      ['toId', 'to00000001'],
      ['articleId', 'post000001'],
      ['authorId', 'author0001'],
      ...tail.map(([key, value]) =>
        value === 'compressed' ? [key, storeUrl(image as string)] : [key, value],
      ),
    ]);
    // A clip goes up as it was recorded.
    if (m.state.type === 'audio')
      expect(fakes.vendorClient.uploads).toEqual(['/fake/tmp/clip.m4a']);
  });

  it('holds one image: no add cell, the buttons gone; removing it in the viewer makes a text comment', async () => {
    const m = open();
    await takePhoto(m);
    const [photo] = m.state.images;
    expect([m.state.setButtonHide(), m.state.stripCount(), m.state.imagesAllowed]).toEqual([
      true,
      1,
      0,
    ]);
    m.state.tapCell(0);
    expect(standIn(m, 'scaleImages').args).toEqual([[photo], 0]);
    // The viewer returns the images that remain; an empty list puts the type back to 'text' and
    // frees the one place.
    m.pop([]);
    await settle();
    expect([m.state.type, m.state.setButtonHide(), m.state.imagesAllowed]).toEqual([
      'text',
      false,
      1,
    ]);
  });

  it('closes on "回复成功"; any other answer shows and keeps the form for another send', async () => {
    const m = open();
    m.state.text = '第一次';
    void m.state.postComments();
    // A second send while the first is unanswered: a single request must reach the cloud.
    void m.state.postComments();
    await cloud.answer('postComment', '评论内容太长');
    expect(cloud.named('postComment')).toHaveLength(1);
    expect([m.closed, m.state.sending, m.state.text]).toEqual([false, false, '第一次']);
    expect(m.snackBars.history).toEqual(['请稍候', '评论内容太长']);

    // With the text emptied, the next body has to end at 'type', with neither 'text' nor
    // 'textDec'.
    m.state.text = '';
    void m.state.postComments();
    const second = await cloud.answer('postComment', '回复成功');
    // A new body: the earlier text is not sent again.
    expect(sentKeys(second).map(([key]) => key)).toEqual([
      'userId',
      'toId',
      'articleId',
      'authorId',
      'type',
    ]);
    expect(m.snackBars.history.at(-1)).toBe('回复成功');
    expect(m.closed).toBe(true);
  });
});
