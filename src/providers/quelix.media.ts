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

/** The media addresses of one session; the screens reach it as `QuelixService.media`. */
export class QuelixMedia {
  constructor(private readonly session: MediaSession) {}

  /** The address followed by a fresh unique part: a sound or a placeholder that must not come from a cache. */
  Unique(address: string): string {
    return WithUniq(address);
  }

  /** A picture's address asking for the given width in place of any it asked for before. */
  Sized(address: string, width: number | undefined): string {
    return WithoutWidth(address) + WidthPart(width);
  }

  /** The next still of a live loop: the reference, one more unique part, then the width it shows at. */
  NextLive(reference: string, width: number | undefined): string {
    return WithUniq(WithoutWidth(reference)) + WidthPart(width);
  }

  /** A source's still picture (`Jpeg`) or sound (`Audio`); a unique part only where asked, and never on `Live`. */
  Stream(sourceId: number, streamMode: string, uniqueTimestamp: boolean, maxWidth = -1): string {
    let url = `${this.session.serverUrl}/${streamMode}/${sourceId}?authToken=${this.session.sessionToken}`;
    if (uniqueTimestamp && streamMode !== 'Live') {
      url = WithUniq(url);
    }
    if (maxWidth > 0) {
      url += WidthPart(maxWidth);
    }
    return url;
  }

  LibraryThumb(itemId: number): string {
    return `${this.session.serverUrl}/Library/Thumb/${itemId}?authToken=${this.session.sessionToken}`;
  }

  LibraryItem(itemId: number): string {
    return `${this.session.serverUrl}/Library/${itemId}?authToken=${this.session.sessionToken}`;
  }

  /** The icon is public on the server: its address carries no session token. */
  UserIcon(fileName: unknown): string {
    return `${this.session.serverUrl}/UserIcons/${typeof fileName === 'string' ? fileName : ''}`;
  }
}
