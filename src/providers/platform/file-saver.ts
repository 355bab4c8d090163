import { InjectionToken } from '@angular/core';
import { isNativePlatform } from './native';

/** What became of a file handed to the platform. */
export type SaveOutcome = 'saved' | 'shared' | 'cancelled';

/** Puts a file (a snapshot, a library picture or movie) where the user can keep it or send it on. */
export interface FileSaver {
  /** Fails when the file could not be written or handed on; a share the user backs out of is 'cancelled'. */
  save(file: Blob, fileName: string): Promise<SaveOutcome>;
}

/** How long a downloaded file's object address lives: the browser reads it after the click returns. */
export const DOWNLOAD_URL_LIFETIME_MS = 60_000;

function isAbort(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError';
}

/**
 * The browser: the system's share sheet where it takes files (phones, some desktops), else a
 * download into the browser's download folder.
 */
export class WebFileSaver implements FileSaver {
  constructor(
    private readonly doc: Document,
    private readonly nav: Navigator,
  ) {}

  async save(content: Blob, fileName: string): Promise<SaveOutcome> {
    const file = new File([content], fileName, {
      type: content.type || 'application/octet-stream',
    });
    if (typeof this.nav.canShare === 'function' && this.nav.canShare({ files: [file] })) {
      try {
        await this.nav.share({ files: [file] });
        return 'shared';
      } catch (e) {
        if (isAbort(e)) {
          return 'cancelled';
        }
        // Refused (the tap's activation ran out while encoding or fetching, a policy): a download still keeps it
      }
    }
    this.download(file, fileName);
    return 'saved';
  }

  private download(file: Blob, fileName: string): void {
    const url = URL.createObjectURL(file);
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.hidden = true;
    this.doc.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
  }
}

/** Folder of the app's cache that holds the file being shared; emptied before each new one. */
export const SHARE_FOLDER = 'snapshots';

function base64Of(content: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(content);
  });
}

/** The two plug-ins the phones share a file with, as far as the saver uses them. */
export interface SharePlugins {
  Filesystem: Pick<typeof import('@capacitor/filesystem').Filesystem, 'writeFile' | 'rmdir'>;
  cache: typeof import('@capacitor/filesystem').Directory.Cache;
  Share: Pick<typeof import('@capacitor/share').Share, 'share'>;
}

/** Loaded on the first file shared, not with the app. */
export function loadSharePlugins(): Promise<SharePlugins> {
  return Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]).then(
    ([files, share]) => ({
      Filesystem: files.Filesystem,
      cache: files.Directory.Cache,
      Share: share.Share,
    }),
  );
}

/**
 * The phone: the file is written to the app's cache and offered to the system's share sheet,
 * from which the user saves it (to the photos or files) or sends it. Sharing a file needs no
 * permission on either system, unlike writing to the photo library.
 */
export class NativeFileSaver implements FileSaver {
  constructor(private readonly plugins: () => Promise<SharePlugins> = loadSharePlugins) {}

  async save(content: Blob, fileName: string): Promise<SaveOutcome> {
    const { Filesystem, cache, Share } = await this.plugins();
    // Only the newest file needs to stay; the ones shared before are done with
    await Filesystem.rmdir({ path: SHARE_FOLDER, directory: cache, recursive: true }).catch(
      () => undefined,
    );
    const { uri } = await Filesystem.writeFile({
      path: `${SHARE_FOLDER}/${fileName}`,
      data: await base64Of(content),
      directory: cache,
      recursive: true,
    });
    try {
      await Share.share({ files: [uri] });
      return 'shared';
    } catch (e) {
      // The share plug-in rejects with "Share canceled" on both systems when the user closes the sheet
      if (e instanceof Error && /cancel/i.test(e.message)) {
        return 'cancelled';
      }
      throw e;
    }
  }
}

export const FILE_SAVER = new InjectionToken<FileSaver>('FileSaver', {
  providedIn: 'root',
  factory: () =>
    isNativePlatform() ? new NativeFileSaver() : new WebFileSaver(document, navigator),
});
