import { Injectable, inject } from '@angular/core';
import { GetFile } from './http/http-file';
import { commandFailureText, failureCause } from './failure-reason';
import { PlatformHelper } from './platform.helper';
import { SaveOutcome } from './platform/file-saver';
import { parseServerDate } from './quelix.helper';
import { QuelixService } from './quelix.service';
import { LibraryItem } from './quelix.types';
import { SavedFileName, SavedFileService, SavedFileTexts } from './saved-file';

/** The item type of a still picture; every other type is a movie (MP4). */
const PICTURE_TYPE = 1;
/** The file name's stand-in for a source without a usable name. */
export const ITEM_FALLBACK_NAME = 'Recording';

const ITEM_TEXTS: SavedFileTexts = {
  saved: 'msg_Item_Saved',
  shared: 'msg_Item_Shared',
  failed: 'msg_Item_Failed',
  unreadable: 'msg_Item_Unreadable',
};

/** Library items kept on the phone or shared: the item's own bytes, under a name of its source and time. */
@Injectable({ providedIn: 'root' })
export class LibraryFileService {
  private readonly quelix = inject(QuelixService);
  private readonly platform = inject(PlatformHelper);
  private readonly files = inject(SavedFileService);

  /** "Front Gate 2026-12-24 14-05-33.mp4": the source's name and the item's local time; never its address. */
  FileName(item: LibraryItem): string {
    return SavedFileName(
      this.quelix.GetSourceName(item.SourceUID),
      parseServerDate(item.TimeStamp)?.toDate() ?? null,
      item.ItemType === PICTURE_TYPE ? 'jpg' : 'mp4',
      ITEM_FALLBACK_NAME,
      // Without a time the item's number tells two of one source apart
      `#${item.Id}`,
    );
  }

  /**
   * Fetches the item as the server sends it (its address with the session's token) and keeps it;
   * resolves once the user has been told. `signal` gives up the fetch (the viewer closed).
   */
  Keep(item: LibraryItem, signal?: AbortSignal): Promise<SaveOutcome | 'failed'> {
    const type = item.ItemType === PICTURE_TYPE ? 'image/jpeg' : 'video/mp4';
    return this.files.Keep(
      async () => {
        if (!item.MovieUrl) {
          throw new Error('the item has no address');
        }
        const file = await GetFile(item.MovieUrl, signal);
        // A share sheet takes only the types it knows: one the server left out is the item's own
        return file.type && file.type !== 'application/octet-stream'
          ? file
          : new Blob([file], { type });
      },
      this.FileName(item),
      ITEM_TEXTS,
      (error) => {
        const cause = failureCause(error);
        return cause.kind === 'unknown'
          ? ''
          : commandFailureText(cause, (key) => this.platform.Translate(key));
      },
    );
  }
}
