// The device's position (the browser's geolocation), as the profile screens ask for it.

/** A device position in degrees. */
export interface DevicePosition {
  latitude: number;
  longitude: number;
}

/** How long to wait for a position before going on without one (ms). */
const positionTimeout = 10000;

export type PermissionAnswer = 'granted' | 'prompt' | 'denied';

/** Whether the app may read the device's position, as the browser answers. */
export async function locationPermission(): Promise<PermissionAnswer> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    // Without the Permissions API the position request itself asks the user.
    return 'prompt';
  }
}

/** The device position, asked once with the profile screens' time limit. */
export function currentPosition(geolocation: Geolocation): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) =>
    geolocation.getCurrentPosition(resolve, reject, { timeout: positionTimeout }),
  );
}
