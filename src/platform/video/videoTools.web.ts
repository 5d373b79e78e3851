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
import { onBytes, removeLocationFrom, tellsPlace } from './videoLocation';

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

/**
 * The source's tags for the re-encoded file. mediabunny copies the raw ones from an MP4 into an
 * MP4 (every four-letter child of moov/udta, ©xyz, @xyz and XMP_ among them, and the ilst
 * items) and drops them between formats; the place never goes along.
 */
export function tagsWithoutPlace(tags: MetadataTags, sameFormat: boolean): MetadataTags {
  const { raw, ...rest } = tags;
  if (raw === undefined || !sameFormat) return rest;
  return {
    ...rest,
    raw: Object.fromEntries(Object.entries(raw).filter(([key, value]) => !tellsPlace(key, value))),
  };
}

/**
 * The source as it is uploaded when it is not encoded anew: itself when it holds no place, else
 * a copy of it with the place's boxes freed.
 */
async function placeFreed(path: string, source: Uint8Array): Promise<string> {
  const copy = source.slice();
  if (removeLocationFrom(onBytes(copy)) === 0) return path;
  const extension = /\.([A-Za-z0-9]{1,8})$/.exec(path)?.[1] ?? 'mp4';
  const target = `${WEB_TEMP_DIR}/${fileStamp()}.${extension}`;
  await files.writeBytes(target, copy);
  return target;
}

/** Whether this browser can encode video at all (WebCodecs needs a secure page). */
function canEncode(): boolean {
  return typeof VideoEncoder === 'function' && typeof AudioEncoder === 'function';
}

/**
 * mediabunny on WebCodecs: the video and its sound encoded anew at a medium bitrate, cut where
 * asked. Where the browser cannot encode, the source stands as the compressed file, without the
 * place it was filmed at.
 */
async function compress(path: string, options: VideoCompressOptions = {}): Promise<VideoInfo> {
  const source = await files.readBytes(path);
  if (!canEncode()) return infoOf(await placeFreed(path, source));
  const input = inputOf(new Blob([source]));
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
    if (!conversion.isValid) return { path: await placeFreed(path, source), duration: length };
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
