/*
 * Takes a photo, a video and a sound clip through the app's device-check screen in a phone
 * browser, and checks the value that comes back. A test taps one of the check buttons, works
 * through the capture screens, then reads the result as JSON with handedBack and, where a file is
 * expected, opens it with factsOf. The files are measured inside the page, where the display
 * address can be fetched and the media decoded. One phone and page serve the whole suite, so the
 * app is loaded afresh before each test to drop the previous result.
 */
import type { Page } from 'playwright-core';

import { baseUrl, openPhone, shown, shownText, type PhonePage } from './browser';

/** What a file handed back by a page holds, read in the page from its display address. */
interface FileFacts {
  size: number;
  /** The first bytes, as text where they are letters ("\x89PNG", "....ftyp"). */
  head: string;
  /**
   * Zero for a sound clip, because an audio element has no videoWidth or videoHeight.
   */
  width: number;
  height: number;
  /** Seconds, for videos and clips. */
  duration: number;
}

// A script, not a function: the test's compiler would rewrite a function into code that names
// its own helpers, which the page does not have.
const READ_FILE = `async ({ uri, kind }) => {
  const bytes = new Uint8Array(await (await fetch(uri)).arrayBuffer());
  const head = String.fromCharCode(...bytes.slice(0, 12));
  if (kind === 'image') {
    const bitmap = await createImageBitmap(new Blob([bytes]));
    return { size: bytes.length, head, width: bitmap.width, height: bitmap.height, duration: 0 };
  }
  const media = document.createElement(kind);
  media.preload = 'auto';
  media.src = uri;
  await new Promise((resolve, reject) => {
    media.onloadedmetadata = resolve;
    media.onerror = () => reject(new Error('cannot read the ' + kind));
  });
  if (media.duration === Infinity) {
    await new Promise((resolve) => {
      media.ondurationchange = resolve;
      media.currentTime = Number.MAX_SAFE_INTEGER;
    });
  }
  return {
    size: bytes.length,
    head,
    width: media.videoWidth ?? 0,
    height: media.videoHeight ?? 0,
    duration: media.duration,
  };
}`;

/**
 * Call it after handedBack: the address is read once, and an empty one fails here instead of being
 * waited for. The script is sent as text, so its arguments are written into it as a JSON literal,
 * which keeps quotes in the address from ending the string early.
 */
async function factsOf(page: Page, kind: 'image' | 'video' | 'audio'): Promise<FileFacts> {
  const uri = (await shown(page, 'check-uri').textContent()) ?? '';
  expect(uri).not.toBe('');
  return page.evaluate(`(${READ_FILE})(${JSON.stringify({ uri, kind })})`);
}

/**
 * The text is JSON, so the shape of the answer survives: a photo or video gives a string, a clip
 * gives a list with one string, and leaving by the back arrow gives null, whose text "null" is not
 * empty and so ends the wait too.
 */
async function handedBack(page: Page): Promise<unknown> {
  const result = shown(page, 'check-result');
  await page.waitForFunction(
    () => document.querySelector('[data-testid="check-result"]')?.textContent !== '',
  );
  return JSON.parse((await result.textContent()) ?? '');
}

describe('the camera and the recorder in the browser, up to what they hand back', () => {
  let phone: PhonePage;
  let page: Page;

  beforeAll(async () => {
    phone = await openPhone();
    page = phone.page;
  });

  afterAll(async () => {
    // The phone is still undefined here if openPhone failed, hence the optional call.
    await phone?.close();
  });

  beforeEach(async () => {
    // From another page: a change of the hash alone would not load the app again.
    await page.goto('about:blank');
    await page.goto(`${baseUrl()}/#device-check`);
    await shownText(page, '设备检查').waitFor();
  });

  it('takes a photo, shows it on the confirm page, and hands back a PNG of the camera picture', async () => {
    await shown(page, 'check-拍照').click();
    await shown(page, 'camera-preview').waitFor();
    await shown(page, 'camera-shoot').click();
    await shownText(page, '当前选择').waitFor();
    // A broken image also reports complete, so the natural width is what proves that the picture
    // was decoded.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="picture-shown"] img');
      return img !== null && img.complete && img.naturalWidth > 0;
    });
    await shown(page, 'picture-confirm').click();
    const path = await handedBack(page);
    expect(path).toMatch(/^jovu-files:\/tmp\/\d{13}\.png$/);
    const facts = await factsOf(page, 'image');
    // The first byte of a PNG is 0x89, not a letter, so the name sits at positions 1 to 3.
    expect(facts.head.slice(1, 4)).toBe('PNG');
    // The page asks for the ultra high preset, which Chromium's fake camera gives in full.
    expect([facts.width, facts.height]).toEqual([3840, 2160]);
  });

  it('records a video, confirms it on the video page, and hands back a playable MP4', async () => {
    await shown(page, 'check-录像').click();
    await shown(page, 'camera-preview').waitFor();
    await shown(page, 'camera-shoot').click();
    // The same button starts and stops the recording. Stopping once the counter shows 2 is what
    // makes the lower limit of 1.5 seconds below hold.
    await shownText(page, '2/15').waitFor();
    await shown(page, 'camera-shoot').click();
    await shown(page, 'video-confirm').waitFor();
    await shown(page, 'video-confirm').click();
    const path = await handedBack(page);
    expect(path).toMatch(/^jovu-files:\/tmp\/\d{13}\.mp4$/);
    const facts = await factsOf(page, 'video');
    // An MP4 opens with a four-byte box length, then the box type, so "ftyp" is at positions 4 to
    // 7.
    expect(facts.head.slice(4, 8)).toBe('ftyp');
    expect(facts.width).toBeGreaterThan(0);
    expect(facts.duration).toBeGreaterThan(1.5);
  });

  it('records a clip, plays it back, and hands back [path] of a clip of that length', async () => {
    await shown(page, 'check-录音').click();
    await shownText(page, '按下录音').click();
    await shownText(page, '00:03/01:00').waitFor();
    await shownText(page, '按下结束').click();
    await shownText(page, '播放').waitFor();
    // Position and total length, as in "00:00/00:03". A total of 4 is accepted because the stop
    // tap may land after the next second has begun. slice(6) below keeps the total, so playback is
    // awaited as "00:02/00:03".
    const length = (await shown(page, 'record-time').textContent()) ?? '';
    expect(length).toMatch(/^00:00\/00:0[3-4]$/);
    await shownText(page, '播放').click();
    // The position counts only while the player plays the clip.
    await shownText(page, `00:02/${length.slice(6)}`).waitFor();
    await shown(page, 'record-confirm').click();
    const value = await handedBack(page);
    expect(value).toEqual([expect.stringMatching(/^jovu-files:\/tmp\/\d{13}\.(m4a|webm)$/)]);
    const facts = await factsOf(page, 'audio');
    // The limits are wider than the 3 or 4 seconds on display, since the counter shows whole
    // seconds and the file does not end exactly on one.
    expect(facts.duration).toBeGreaterThan(2.5);
    expect(facts.duration).toBeLessThan(5.5);
  });

  it('the back arrows hand back nothing', async () => {
    await shown(page, 'check-录音').click();
    await shownText(page, '按下录音').waitFor();
    await shown(page, 'back').click();
    expect(await handedBack(page)).toBeNull();
  });
});
