/**
 * Every address that goes straight to an `<img>`, `<audio>` or `<video>` rather than through the
 * HTTP provider: live stills and sound, library thumbnails and items, user icons, and the unique
 * and width parts they end in. Keys keep their order (`authToken`, `uniq`, `width`): the server
 * reads them that way.
 */

/** The session an address is made for; read at each call, so a new login is taken at once. */
export interface MediaSession {
  readonly serverUrl: string;
  readonly sessionToken: string;
}

/** The address followed by `uniq=` and a fresh random fraction, so that no cached picture or sound is given back. */
export function WithUniq(address: string): string {
  return `${address}${address.includes('?') ? '&' : '?'}uniq=${Math.random()}`;
}

/** The width part that ends a picture address: none asks for the full picture. */
export function WidthPart(width: number | undefined): string {
  return width === undefined ? '' : `&width=${width}`;
}

/** An address without its width part, to be sized anew. */
export function WithoutWidth(address: string): string {
  return address.replace(/&width=[^&]*/g, '');
}

/** A picture's address asking for the given width in place of any it asked for before. */
export function SizedPicture(address: string, width: number | undefined): string {
  return WithoutWidth(address) + WidthPart(width);
}

/** The next still of a live loop: the reference, one more unique part, then the width it shows at. */
export function NextLivePicture(reference: string, width: number | undefined): string {
  return WithUniq(WithoutWidth(reference)) + WidthPart(width);
}

/** A source's still picture (`Jpeg`) or sound (`Audio`); a unique part only where asked, and never on `Live`. */
export function StreamUrl(
  session: MediaSession,
  sourceId: number,
  streamMode: string,
  uniqueTimestamp: boolean,
  maxWidth = -1,
): string {
  const url = `${session.serverUrl}/${streamMode}/${sourceId}?authToken=${session.sessionToken}`;
  return (
    (uniqueTimestamp && streamMode !== 'Live' ? WithUniq(url) : url) +
    WidthPart(maxWidth > 0 ? maxWidth : undefined)
  );
}

/**
 * The fixed addresses of many sources in one mode, as `StreamUrl` gives them without a unique
 * part. Each is joined from parts shared by all, which the script engine keeps as references
 * rather than copies: the addresses of thousands of sources cost little memory.
 */
export function StreamUrls(
  session: MediaSession,
  streamMode: string,
  maxWidth = -1,
): (sourceId: number) => string {
  const head = `${session.serverUrl}/${streamMode}/`;
  const tail =
    `?authToken=${session.sessionToken}` + WidthPart(maxWidth > 0 ? maxWidth : undefined);
  return (sourceId) => head + sourceId + tail;
}

/** A library item's thumbnail, or with `thumbnail` false the item itself (picture or movie). */
export function LibraryUrl(session: MediaSession, itemId: number, thumbnail: boolean): string {
  return `${session.serverUrl}/Library/${thumbnail ? 'Thumb/' : ''}${itemId}?authToken=${session.sessionToken}`;
}

/** The icon is public on the server: its address carries no session token. */
export function UserIconUrl(session: MediaSession, fileName: unknown): string {
  return `${session.serverUrl}/UserIcons/${typeof fileName === 'string' ? fileName : ''}`;
}
