/** Draws any icon picture in black, keeping its shape (its transparency). */
export const drawnInBlack = 'brightness(0)';

/** The address of a bundled asset, relative to the app's base. */
export function assetUrl(path: string): string {
  if (/^(?:[a-z]+:|\/)/i.test(path)) return path;
  return `${import.meta.env.BASE_URL ?? '/'}${path}`;
}
