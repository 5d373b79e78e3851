/*
 * Checks which runtime permissions are asked for at each Android API level, and that asking never
 * fails its caller. The list cases call androidPermissions directly; the service cases pass the
 * platform, the level and a fake requester to createPermissions, so no real system prompt is
 * involved.
 */
import { PermissionsAndroid, type Permission } from 'react-native';

import { androidPermissions, createPermissions } from './permissions';

const P = PermissionsAndroid.PERMISSIONS;

function requester(failure?: Error) {
  return {
    requestMultiple: jest.fn(async (_permissions: Permission[]) => {
      // A throw inside the async mock becomes a rejected promise, the form in which requestAll
      // meets a failure.
      if (failure) throw failure;
      return {};
    }),
  };
}

describe('permissions at start-up', () => {
  it('Android asks once for every permission the features use', async () => {
    const system = requester();
    await createPermissions('android', 34, system).requestAll();
    expect(system.requestMultiple).toHaveBeenCalledTimes(1);
    expect(system.requestMultiple.mock.calls[0][0]).toEqual(androidPermissions(34));
  });

  // Levels 33 and 29 are the first to pass the two thresholds, and 28 is the last below both.
  it.each<[string, number, Permission[], Permission[]]>([
    [
      'Android 13 and later: media kinds and notifications',
      33,
      [P.READ_MEDIA_IMAGES, P.READ_MEDIA_VIDEO, P.POST_NOTIFICATIONS],
      [P.READ_EXTERNAL_STORAGE, P.WRITE_EXTERNAL_STORAGE, P.READ_MEDIA_AUDIO],
    ],
    [
      'Android 10 to 12: storage and media places',
      29,
      [P.READ_EXTERNAL_STORAGE, P.WRITE_EXTERNAL_STORAGE, P.ACCESS_MEDIA_LOCATION],
      [P.READ_MEDIA_IMAGES, P.POST_NOTIFICATIONS],
    ],
    ['before Android 10: storage', 28, [P.READ_EXTERNAL_STORAGE], [P.ACCESS_MEDIA_LOCATION]],
  ])('%s', (_case, apiLevel, present, absent) => {
    const asked = androidPermissions(apiLevel);
    expect(asked).toEqual(
      expect.arrayContaining([P.CAMERA, P.RECORD_AUDIO, P.ACCESS_FINE_LOCATION, ...present]),
    );
    for (const permission of absent) expect(asked).not.toContain(permission);
    // A permission listed twice would still satisfy arrayContaining; only the size of the set
    // shows it.
    expect(new Set(asked).size).toBe(asked.length);
  });

  it.each([['ios'], ['web']] as const)('%s asks nothing', async (os) => {
    const system = requester();
    await expect(createPermissions(os, 17, system).requestAll()).resolves.toBeUndefined();
    expect(system.requestMultiple).not.toHaveBeenCalled();
  });

  it('a failed request changes nothing and reaches no caller', async () => {
    const system = requester(new Error('activity gone'));
    await expect(createPermissions('android', 34, system).requestAll()).resolves.toBeUndefined();
  });
});
