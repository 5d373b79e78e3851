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

import {
  box,
  CAMERA_KEYS,
  compressedMp4,
  find,
  keyedMeta,
  listedMeta,
  loci,
  LOCI_POINT,
  PLACE,
  quickTimeText,
  xyz,
} from '../testing/mp4Fixture';
import { tagsWithoutPlace } from './videoTools.web';

// The package's own CommonJS build: the module build is not transformed for jest.
jest.mock('mediabunny', () =>
  jest.requireActual('../../../node_modules/mediabunny/dist/bundles/mediabunny.cjs'),
);

/** The tags mediabunny reads from `bytes`, and whether it reads them as MP4. */
async function tagsOf(bytes: Uint8Array): Promise<[MetadataTags, boolean]> {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  try {
    const format = await input.getFormat();
    return [await input.getMetadataTags(), format.mimeType === 'video/mp4'];
  } finally {
    input.dispose();
  }
}

/** An MP4 of one frame written by mediabunny with `tags`, as a conversion writes its output. */
async function writtenWith(tags: MetadataTags): Promise<Uint8Array> {
  const output = new Output({ format: new Mp4OutputFormat(), target: new BufferTarget() });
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
  return new Uint8Array(output.target.buffer!);
}

describe('the browser re-encode', () => {
  it('copies the tags of an MP4 without the place it was filmed at', async () => {
    const source = compressedMp4({
      movie: [
        box('udta', xyz(), loci(), quickTimeText('\u00a9too', 'Lavf'), listedMeta()),
        keyedMeta(CAMERA_KEYS),
      ],
    });
    const [tags, sameFormat] = await tagsOf(source);
    expect(sameFormat).toBe(true);

    const written = await writtenWith(tagsWithoutPlace(tags, true));

    expect(find(written, PLACE)).toBe(-1);
    expect(find(written, LOCI_POINT)).toBe(-1);
    expect(find(written, 'Lavf')).toBeGreaterThan(0);
    expect((await tagsOf(written))[0]).toMatchObject({ title: 'Lake' });
  });

  it('drops the raw tags between formats, as mediabunny does', () => {
    const tags: MetadataTags = { title: 'Lake', raw: { TITLE: 'Lake', LOCATION: PLACE } };
    expect(tagsWithoutPlace(tags, false)).toEqual({ title: 'Lake' });
  });
});
