// Asset names are the ones the app's code speaks ("assets/start.png"); the build gives each
// file a hashed URL so a new release never serves a stale cached copy. The glob only maps
// names to URL strings: nothing is fetched until a picture or the track asks for it.
const bundled = import.meta.glob('../../assets/*.{png,mp3}', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>;

const byName = new Map<string, string>(
  Object.entries(bundled).map(([path, url]) => [path.replace('../../', ''), url]),
);

/** Pictures are drawn for a 3× screen: one logical pixel is three pixels of the file. */
export const PICTURE_DENSITY = 3;

/**
 * The URL of an asset named relative to the project root, such as "assets/bg_fk.png".
 * An unknown name resolves to a URL that simply fails to load, so a missing file shows as a
 * missing picture rather than an exception.
 */
export function assetUrl(name: string): string {
  return byName.get(name) ?? `./missing-asset/${encodeURIComponent(name)}`;
}
