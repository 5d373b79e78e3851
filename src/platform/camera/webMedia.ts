// The browser's camera and microphone: streams from getUserMedia, recordings with MediaRecorder.
import { DeviceUnavailableError } from '../deviceErrors';

/** The part of `navigator.mediaDevices` that the app uses. */
export interface MediaDevicesLike {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
}

/** Undefined where the page is not a secure context or the browser has no media devices. */
export function mediaDevices(): MediaDevicesLike | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return navigator.mediaDevices ?? undefined;
}

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error
    ? String((error as { name: unknown }).name)
    : '';
}

/** getUserMedia, with a refusal and a missing device told apart from other failures. */
export async function openStream(
  constraints: MediaStreamConstraints,
  devices: MediaDevicesLike | undefined = mediaDevices(),
): Promise<MediaStream> {
  if (!devices) throw new DeviceUnavailableError('missing', 'this browser gives no media devices');
  try {
    return await devices.getUserMedia(constraints);
  } catch (error) {
    const name = errorName(error);
    if (name === 'NotAllowedError' || name === 'SecurityError') {
      throw new DeviceUnavailableError('denied', String(error));
    }
    if (name === 'NotFoundError' || name === 'OverconstrainedError') {
      throw new DeviceUnavailableError('missing', String(error));
    }
    throw error;
  }
}

export function stopStream(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

export interface RecorderFormat {
  /** Empty: the browser's own choice. */
  mimeType: string;
  extension: string;
}

type TypeCheck = (mimeType: string) => boolean;

function browserTypeCheck(): TypeCheck {
  return typeof MediaRecorder !== 'undefined' && typeof MediaRecorder.isTypeSupported === 'function'
    ? (type) => MediaRecorder.isTypeSupported(type)
    : () => false;
}

/** MP4 where the browser records it (the phones' format), else WebM. */
export function recorderFormat(
  kind: 'video' | 'audio',
  supported: TypeCheck = browserTypeCheck(),
): RecorderFormat {
  const mp4 = kind === 'video' ? 'video/mp4' : 'audio/mp4';
  if (supported(mp4)) return { mimeType: mp4, extension: kind === 'video' ? 'mp4' : 'm4a' };
  const webm = `${kind}/webm`;
  return { mimeType: supported(webm) ? webm : '', extension: 'webm' };
}

/** A MediaRecorder run on a stream, from its start to the blob of the whole recording. */
export class StreamRecording {
  private readonly chunks: Blob[] = [];
  private readonly recorder: MediaRecorder;
  private readonly ended: Promise<Blob>;
  private discarded = false;

  private constructor(stream: MediaStream, format: RecorderFormat) {
    this.recorder = new MediaRecorder(
      stream,
      format.mimeType ? { mimeType: format.mimeType } : undefined,
    );
    this.recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    });
    this.ended = new Promise((resolve, reject) => {
      this.recorder.addEventListener('stop', () => {
        if (this.discarded) reject(new Error('the recording was dropped'));
        else resolve(new Blob(this.chunks, { type: this.recorder.mimeType || format.mimeType }));
      });
      this.recorder.addEventListener('error', (event) => {
        reject(new Error(`recording failed: ${String((event as ErrorEvent).error ?? event.type)}`));
      });
    });
    this.ended.catch(() => {});
  }

  /** Resolves once the recorder runs. */
  static start(stream: MediaStream, format: RecorderFormat): Promise<StreamRecording> {
    const recording = new StreamRecording(stream, format);
    return new Promise((resolve, reject) => {
      recording.recorder.addEventListener('start', () => resolve(recording), { once: true });
      void recording.ended.catch(reject);
      recording.recorder.start(1000);
    });
  }

  /** Ends the recording; resolves with all its data. */
  stop(): Promise<Blob> {
    if (this.recorder.state !== 'inactive') this.recorder.stop();
    return this.ended;
  }

  /** Ends it and throws its data away. */
  discard(): void {
    this.discarded = true;
    if (this.recorder.state !== 'inactive') this.recorder.stop();
  }
}

export async function blobBytes(blob: Blob): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await blob.arrayBuffer());
}
