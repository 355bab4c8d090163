import { DOCUMENT, Injectable, inject } from '@angular/core';
import { loadingImage, offlineImage } from '../global/globals';
import { STALL_TIMEOUT_MS } from '../global/live-picture-loop';
import { Logger } from '../global/logger';
import { PlatformHelper } from './platform.helper';
import { SavedFileName, SavedFileService, SavedFileTexts, UnreadableFile } from './saved-file';

export const JPEG_QUALITY = 0.92;
/** The file name's stand-in for a source without a usable name. */
export const FALLBACK_NAME = 'Snapshot';

/** "Front door 2026-12-24 14-05-33.jpg": the source's name and the local time, nothing of its address. */
export function SnapshotFileName(sourceName: string, at: Date): string {
  return SavedFileName(sourceName, at, 'jpg', FALLBACK_NAME);
}

const SNAPSHOT_TEXTS: SavedFileTexts = {
  saved: 'msg_Snapshot_Saved',
  shared: 'msg_Snapshot_Shared',
  failed: 'msg_Snapshot_Failed',
  unreadable: 'msg_Snapshot_Unreadable',
};

type Drawable = HTMLImageElement | ImageBitmap;

const log = new Logger('SNAPSHOT');

function encodeJpeg(
  doc: Document,
  picture: Drawable,
  width: number,
  height: number,
): Promise<Blob> {
  const canvas = doc.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) {
    return Promise.reject(new Error('no canvas'));
  }
  context.drawImage(picture, 0, 0, width, height);
  return new Promise((resolve, reject) => {
    // Throws at once (SecurityError) when the picture made the canvas unreadable
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('encoding failed'))),
      'image/jpeg',
      JPEG_QUALITY,
    );
  });
}

/**
 * The picture on screen as a JPEG, drawn as shown where the browser lets the page read it. One
 * from another origin without CORS headers for pictures (as a rule in a browser, always in the
 * phones' web view) can be shown but not read: its address is then fetched again, which the phones
 * carry natively and a browser only where the server allows it. That is the camera's picture of
 * the same moment rather than the very one shown.
 */
export async function CaptureFrame(doc: Document, picture: HTMLImageElement): Promise<Blob> {
  // Read now: the live loop moves the element on to its next picture soon after this one loaded
  const address = picture.currentSrc || picture.src;
  try {
    return await encodeJpeg(doc, picture, picture.naturalWidth, picture.naturalHeight);
  } catch (e) {
    if (!(e instanceof DOMException && e.name === 'SecurityError')) {
      throw e;
    }
  }
  log.debug('The picture shown cannot be read here: fetching it again');
  let response: Response;
  try {
    response = await fetch(address, { credentials: 'omit', cache: 'no-store' });
  } catch {
    // Refused by CORS, or the network is gone: the browser says no more than this
    throw new UnreadableFile();
  }
  if (!response.ok) {
    throw new Error(`the server answered ${response.status}`);
  }
  const bitmap = await createImageBitmap(await response.blob());
  try {
    return await encodeJpeg(doc, bitmap, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
}

/**
 * Resolves once the element holds a whole picture (true) or has failed to (false). While the live
 * loop's next picture is on its way the browser no longer gives the one before it: the one
 * arriving, a moment younger, is taken instead.
 */
export function PictureReady(picture: HTMLImageElement): Promise<boolean> {
  if (picture.complete) {
    return Promise.resolve(picture.naturalWidth > 0);
  }
  return new Promise((resolve) => {
    const done = (loaded: boolean) => {
      clearTimeout(timer);
      picture.removeEventListener('load', onLoad);
      picture.removeEventListener('error', onError);
      resolve(loaded && picture.naturalWidth > 0);
    };
    const onLoad = () => done(true);
    const onError = () => done(false);
    const timer = setTimeout(() => done(false), STALL_TIMEOUT_MS);
    picture.addEventListener('load', onLoad);
    picture.addEventListener('error', onError);
  });
}

/** Saves or shares the live picture on screen, and tells the user how it went. */
@Injectable({ providedIn: 'root' })
export class SnapshotService {
  private readonly platform = inject(PlatformHelper);
  private readonly files = inject(SavedFileService);
  private readonly document = inject(DOCUMENT);
  private busy = false;

  /** Whether the address is one of the app's placeholders rather than a camera's picture. */
  IsPlaceholder(address: string): boolean {
    const path = (a: string) => {
      const url = new URL(a, this.document.baseURI);
      return url.origin + url.pathname;
    };
    try {
      return [loadingImage, offlineImage].some(
        (placeholder) => path(placeholder) === path(address),
      );
    } catch {
      return false;
    }
  }

  /** Keeps the picture the element shows now under the source's name; resolves once the user has been told. */
  async Take(picture: HTMLImageElement | null | undefined, sourceName: string): Promise<void> {
    if (this.busy || !picture) {
      if (!picture) {
        this.platform.ShowToast('msg_Snapshot_NoPicture', true);
      }
      return;
    }
    this.busy = true;
    try {
      await this.Keep(picture, sourceName);
    } finally {
      this.busy = false;
    }
  }

  private async Keep(picture: HTMLImageElement, sourceName: string): Promise<void> {
    const ready = await PictureReady(picture);
    if (!ready || this.IsPlaceholder(picture.currentSrc || picture.src)) {
      this.platform.ShowToast('msg_Snapshot_NoPicture', true);
      return;
    }
    const fileName = SnapshotFileName(sourceName, new Date());
    await this.files.Keep(() => CaptureFrame(this.document, picture), fileName, SNAPSHOT_TEXTS);
  }
}
