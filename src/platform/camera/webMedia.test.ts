/*
 * Checks the browser media helpers against hand-made device objects, so no real camera or
 * microphone is opened. Fakes go in as arguments: a devices object for opening streams and listing
 * cameras, a support check for choosing the recording format. The cases share no mutable state and
 * can run in any order.
 */
import { DeviceUnavailableError } from '../deviceErrors';
import { listCameras, lensDirectionOf } from './camera.web';
import { type MediaDevicesLike, openStream, recorderFormat } from './webMedia';

function devicesFailing(name: string): MediaDevicesLike {
  return {
    // The own `name` property covers the plain "Error" name, so the rejection can pass for the
    // browser error of that name; the message carries the same text, which `toThrow` matches
    // further down.
    getUserMedia: () => Promise.reject(Object.assign(new Error(name), { name })),
    enumerateDevices: () => Promise.reject(new Error(name)),
  };
}

describe('opening a stream', () => {
  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'missing'],
    ['OverconstrainedError', 'missing'],
  ])('%s is told as %s', async (name, reason) => {
    const failure = openStream({ video: true }, devicesFailing(name));
    // Both assertions await one promise, so the stream is asked for once; a rejected promise gives
    // the same error each time.
    await expect(failure).rejects.toBeInstanceOf(DeviceUnavailableError);
    await expect(failure).rejects.toMatchObject({ reason });
  });

  it('another failure passes as it is; no media devices at all is a missing device', async () => {
    await expect(openStream({ audio: true }, devicesFailing('NotReadableError'))).rejects.toThrow(
      'NotReadableError',
    );
    await expect(openStream({ audio: true }, undefined)).rejects.toMatchObject({
      reason: 'missing',
    });
  });
});

describe('the recording format', () => {
  it.each([
    ['video', ['video/mp4', 'video/webm'], { mimeType: 'video/mp4', extension: 'mp4' }],
    ['video', ['video/webm'], { mimeType: 'video/webm', extension: 'webm' }],
    ['audio', ['audio/mp4', 'audio/webm'], { mimeType: 'audio/mp4', extension: 'm4a' }],
    ['audio', ['audio/webm'], { mimeType: 'audio/webm', extension: 'webm' }],
    ['audio', [], { mimeType: '', extension: 'webm' }],
  ] as const)('%s with %j supported: %j', (kind, supported, format) => {
    // The cast is needed because `as const` narrows each list to its literals, and `includes`
    // would then refuse a plain string.
    expect(recorderFormat(kind, (type) => (supported as readonly string[]).includes(type))).toEqual(
      format,
    );
  });
});

describe('the browser camera list', () => {
  const device = (kind: string, deviceId: string, label: string) =>
    ({ kind, deviceId, label, groupId: '' }) as MediaDeviceInfo;

  it('lists the video inputs with the lens direction their labels tell', async () => {
    const devices: MediaDevicesLike = {
      getUserMedia: () => Promise.reject(new Error('unused')),
      enumerateDevices: async () => [
        device('audioinput', 'mic', 'Microphone'),
        device('videoinput', 'a1', 'Front Camera'),
        device('videoinput', 'b2', 'camera2 0, facing back'),
        device('videoinput', 'c3', 'USB Webcam'),
        device('videoinput', '', ''),
      ],
    };
    // Video inputs are filtered before they are numbered: the microphone is dropped, so the device
    // without an id, fifth in the full list, gets index 3.
    await expect(listCameras(devices)).resolves.toEqual([
      { name: 'a1', lensDirection: 'front' },
      { name: 'b2', lensDirection: 'back' },
      { name: 'c3', lensDirection: 'external' },
      // Before access is granted a browser names no device.
      { name: 'camera-3', lensDirection: 'external' },
    ]);
    await expect(listCameras(devicesFailing('NotAllowedError'))).resolves.toEqual([]);
    // An explicit undefined still triggers the default parameter, so this case asks
    // `mediaDevices()` of the test environment.
    await expect(listCameras(undefined)).resolves.toEqual([]);
    expect(lensDirectionOf('Integrated Camera (user)')).toBe('front');
  });
});
