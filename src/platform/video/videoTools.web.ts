import {
  ALL_FORMATS,
  BlobSource,
  BufferTarget,
  Conversion,
  Input,
  type MetadataTags,
  Mp4OutputFormat,
  Output,
  QUALITY_MEDIUM,
} from 'mediabunny';

import { fileStamp } from '../images/imageEdits';
import { files } from '../registry';
import type { VideoCompressOptions, VideoInfo, VideoTools } from './videoToolTypes';
import { decodeVideoFrame, jpegOf, canvasOf } from '../images/webCanvas';
import { WEB_TEMP_DIR } from '../files/webFiles';

async function blobAt(path: string): Promise<Blob> {
  return new Blob([await files.readBytes(path)]);
}

function inputOf(blob: Blob): Input {
  return new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
}

async function durationOf(input: Input, path: string): Promise<number> {
  if ((await input.getPrimaryVideoTrack()) === null) throw new Error(`not a video: ${path}`);
  return Math.round((await input.computeDuration()) * 1000);
}

async function infoOf(path: string): Promise<VideoInfo> {
  const input = inputOf(await blobAt(path));
  try {
    return { path, duration: await durationOf(input, path) };
  } finally {
    input.dispose();
  }
}

// The tags of the place a video was filmed at, as mediabunny reads them from an MP4's udta boxes
// and its QuickTime keys.
const PLACE_TAGS = /^(\u00a9xyz|loci|com\.apple\.quicktime\.location\..*)$/;

/**
 * The source's tags for the re-encoded file. mediabunny copies the raw ones from an MP4 into an
 * MP4, ©xyz among them, and drops them between formats; the place never goes along.
 */
export function tagsWithoutPlace(tags: MetadataTags, sameFormat: boolean): MetadataTags {
  const { raw, ...rest } = tags;
  if (raw === undefined || !sameFormat) return rest;
  return {
    ...rest,
    raw: Object.fromEntries(Object.entries(raw).filter(([key]) => !PLACE_TAGS.test(key))),
  };
}

/** Whether this browser can encode video at all (WebCodecs needs a secure page). */
function canEncode(): boolean {
  return typeof VideoEncoder === 'function' && typeof AudioEncoder === 'function';
}

/**
 * mediabunny on WebCodecs: the video and its sound encoded anew at a medium bitrate, cut where
 * asked. Where the browser cannot encode, the source itself stands as the compressed file.
 */
async function compress(path: string, options: VideoCompressOptions = {}): Promise<VideoInfo> {
  if (!canEncode()) return infoOf(path);
  const input = inputOf(await blobAt(path));
  try {
    const length = await durationOf(input, path);
    const output = new Output({ format: new Mp4OutputFormat(), target: new BufferTarget() });
    const sameFormat = (await input.getFormat()).mimeType === output.format.mimeType;
    const end =
      options.duration !== undefined && options.duration * 1000 < length
        ? options.duration
        : undefined;
    const conversion = await Conversion.init({
      input,
      output,
      video: { bitrate: QUALITY_MEDIUM, forceTranscode: true },
      audio: { bitrate: QUALITY_MEDIUM },
      trim: end === undefined ? undefined : { start: 0, end },
      tags: (tags) => tagsWithoutPlace(tags, sameFormat),
      showWarnings: false,
    });
    if (!conversion.isValid) return { path, duration: length };
    await conversion.execute();
    const bytes = output.target.buffer;
    if (!bytes) throw new Error(`the video could not be written: ${path}`);
    const target = `${WEB_TEMP_DIR}/${fileStamp()}.mp4`;
    await files.writeBytes(target, new Uint8Array(bytes));
    return infoOf(target);
  } finally {
    input.dispose();
  }
}

export function createVideoTools(): VideoTools {
  return {
    mediaInfo: infoOf,
    compress,
    async thumbnail(path) {
      const frame = await decodeVideoFrame(await blobAt(path));
      try {
        const { canvas, context } = canvasOf(frame);
        context.drawImage(frame.source, 0, 0, canvas.width, canvas.height);
        const target = `${WEB_TEMP_DIR}/${fileStamp()}.jpg`;
        await files.writeBytes(target, await jpegOf(canvas, 1));
        return target;
      } finally {
        frame.close();
      }
    },
  };
}
