/*
 * Checks that the place a video was filmed at stays out of what the browser tools hand back. One
 * group reads a fixture's tags with mediabunny, passes them through the filter that the conversion
 * uses, writes them into a one-frame MP4 and searches the result, so no encoder has to run. The
 * other drives the whole compress call over fake file storage where nothing gets encoded, and
 * compares the stored copy with the same fixture built with its places freed.
 */
import {
  ALL_FORMATS,
  BufferSource,
  BufferTarget,
  EncodedPacket,
  EncodedVideoPacketSource,
  Input,
  type MetadataTags,
  Mp4OutputFormat,
  Output,
} from 'mediabunny';

import { WEB_TEMP_DIR } from '../files/webFiles';
import { installFakes, type Fakes } from '../testing/fakes';
import {
  atXyz,
  box,
  CAMERA_KEYS,
  compressedMp4,
  find,
  holdsPlace,
  keyedMeta,
  listedMeta,
  loci,
  type Mp4Layout,
  PLACE,
  quickTimeText,
  udtaXmp,
  uuidXmp,
  xyz,
} from '../testing/mp4Fixture';
import { installRefusingEncoders } from '../testing/webCodecsStandIn';
import { createVideoTools, tagsWithoutPlace } from './videoTools.web';

// The package's own CommonJS build: the module build is not transformed for jest.
jest.mock('mediabunny', () =>
  jest.requireActual('../../../node_modules/mediabunny/dist/bundles/mediabunny.cjs'),
);

/** The tags mediabunny reads from `bytes`, and whether it reads them as MP4. */
async function tagsOf(bytes: Uint8Array): Promise<[MetadataTags, boolean]> {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  try {
    const format = await input.getFormat();
    // The await inside the return matters: without it the input would be disposed while the tags
    // are still being read.
    return [await input.getMetadataTags(), format.mimeType === 'video/mp4'];
  } finally {
    input.dispose();
  }
}

/** An MP4 of one frame written by mediabunny with `tags`, as a conversion writes its output. */
async function writtenWith(tags: MetadataTags): Promise<Uint8Array> {
  const output = new Output({ format: new Mp4OutputFormat(), target: new BufferTarget() });
  // Takes packets that are already encoded, so writing needs no WebCodecs. The track and the tags
  // have to be set before the output starts.
  const video = new EncodedVideoPacketSource('avc');
  output.addVideoTrack(video);
  output.setMetadataTags(tags);
  await output.start();
  await video.add(new EncodedPacket(Uint8Array.from([0, 0, 0, 1, 0x65]), 'key', 0, 0.1), {
    decoderConfig: {
      codec: 'avc1.42c01e',
      codedWidth: 16,
      codedHeight: 16,
      // The avcC of sampleMp4's track.
      description: Uint8Array.from([
        1, 0x42, 0xc0, 0x1e, 0xff, 0xe1, 0, 7, 0x67, 0x42, 0xc0, 0x1e, 0x95, 0xa7, 0x90, 1, 0, 4,
        0x68, 0xce, 0x38, 0x80,
      ]),
    },
  });
  await output.finalize();
  // The target's buffer stays null until finalize has run.
  return new Uint8Array(output.target.buffer!);
}

describe('the browser re-encode', () => {
  it('copies the tags of an MP4 without the place it was filmed at', async () => {
    const source = compressedMp4({
      movie: [
        box(
          'udta',
          xyz(),
          atXyz(),
          loci(),
          udtaXmp(true),
          quickTimeText('\u00a9too', 'Lavf'),
          listedMeta(),
        ),
        keyedMeta(CAMERA_KEYS),
      ],
    });
    const [tags, sameFormat] = await tagsOf(source);
    expect(sameFormat).toBe(true);

    const written = await writtenWith(tagsWithoutPlace(tags, true));

    expect(holdsPlace(written)).toBe(false);
    // Dropping every raw tag would pass the place check too; this text, which tells no place, has
    // to survive.
    expect(find(written, 'Lavf')).toBeGreaterThan(0);
    expect((await tagsOf(written))[0]).toMatchObject({ title: 'Lake' });
  });

  it('drops the raw tags between formats, as mediabunny does', () => {
    // The harmless raw TITLE goes as well, since the whole raw part is dropped; the title remains
    // through its common field.
    const tags: MetadataTags = { title: 'Lake', raw: { TITLE: 'Lake', LOCATION: PLACE } };
    expect(tagsWithoutPlace(tags, false)).toEqual({ title: 'Lake' });
  });
});

describe('the browser compress that does not encode', () => {
  // Every form of the place at once, as files other tools wrote hold it.
  const placed = (f: boolean): Mp4Layout => ({
    top: [uuidXmp(true, f)],
    movie: [box('udta', xyz(f), atXyz(f), loci(f), udtaXmp(true, f)), keyedMeta(CAMERA_KEYS, f)],
    media: [box('udta', xyz(f))],
  });
  const SOURCE = `${WEB_TEMP_DIR}/library/7.mov`;

  let fakes: Fakes;
  let uninstall = () => {};
  beforeEach(() => {
    fakes = installFakes();
  });
  afterEach(() => {
    uninstall();
    uninstall = () => {};
  });

  // The cases leave compress at different points: the first before any input is opened, the second
  // once the conversion reports itself invalid.
  it.each([
    ['on a page without encoders (one that is not secure)', () => {}],
    ['when the conversion is refused', () => (uninstall = installRefusingEncoders())],
  ])('hands back the source without its place %s', async (_case, browser) => {
    browser();
    const source = compressedMp4(placed(false));
    fakes.files.put(SOURCE, source);

    const { path, duration } = await createVideoTools().compress(SOURCE);

    // The source under library/ cannot match, so handing it back untouched would fail here.
    expect(path).toMatch(new RegExp(`^${WEB_TEMP_DIR}/\\d+\\.mov$`));
    expect(fakes.files.stored.get(path)).toEqual(compressedMp4(placed(true)));
    expect(holdsPlace(fakes.files.stored.get(path)!)).toBe(false);
    expect(duration).toBeGreaterThan(0);
    // The boxes are freed in a slice of the bytes, so the stored source keeps its place.
    expect(fakes.files.stored.get(SOURCE)).toEqual(source);
  });
});
