// Asset names are the ones the app's code speaks ("assets/start.png"); the build gives each
// file a hashed URL so a new release never serves a stale cached copy. A glob only maps names
// to URL strings: nothing is fetched until a picture or the track asks for it.

const byName = new Map<string, string>();

/**
 * Makes a part of the app's files known by name, from its own glob of them. A part that comes
 * later lists its own (the chooser, a game, the music player), so their URLs come with its
 * download instead of the home screen's.
 */
export function addAssets(bundled: Record<string, string>): void {
  for (const [path, url] of Object.entries(bundled))
    byName.set(path.replace(/^(\.\.\/)+/, ''), url);
}

// What the home screen shows, which a game may show again.
addAssets(
  import.meta.glob('../../assets/{bg_tcs,music,music_close,start}.png', {
    eager: true,
    query: '?url',
    import: 'default',
  }),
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
