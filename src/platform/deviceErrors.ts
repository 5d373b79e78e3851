/** Why a camera or microphone cannot be used: the user refused access, or there is none. */
export type UnavailableReason = 'denied' | 'missing';

export class DeviceUnavailableError extends Error {
  constructor(
    readonly reason: UnavailableReason,
    message: string = reason === 'denied' ? 'access was refused' : 'no such device',
  ) {
    super(message);
    this.name = 'DeviceUnavailableError';
  }
}
