import { Injectable, inject } from '@angular/core';
import { fillIn } from '../global/dialog-text';
import { Logger } from '../global/logger';
import { PlatformHelper } from './platform.helper';
import { FILE_SAVER, SaveOutcome } from './platform/file-saver';

/** Most UTF-8 bytes of the source's part of a file name: with the time it stays well under the 255 most systems allow. */
export const NAME_PART_MAX_BYTES = 120;

// Joiners that belong inside a word (Persian, Indic scripts), not between pictographs
const STRAY_JOINER = /(?<![\p{L}\p{M}])[\u200c\u200d]|[\u200c\u200d](?![\p{L}\p{M}])/gu;
// Kept: letters, marks and digits of every script, spaces and the punctuation names commonly carry.
// Gone: what some system reserves ("/" every one; \ : * ? " < > | Windows and shared folders),
// control and invisible format characters, pictographs
const UNLISTED = /[^\p{L}\p{M}\p{N} \-_.,()[\]&+'!#@%=~№\u200c\u200d]/gu;

/** The source's name as part of a file name: every script kept, what a file system could stumble on dropped. */
export function SafeFileName(name: string): string {
  const cleaned = name
    .normalize('NFC')
    .replace(STRAY_JOINER, ' ')
    .replace(UNLISTED, ' ')
    .replace(STRAY_JOINER, ' ')
    .replace(/\s+/g, ' ')
    // A leading dot hides the file; Windows drops trailing dots and spaces
    .replace(/^[\s.]+|[\s.]+$/g, '');
  const encoder = new TextEncoder();
  let kept = '';
  let bytes = 0;
  // Cut between whole characters (with their marks), never inside one
  for (const cluster of clusters(cleaned)) {
    bytes += encoder.encode(cluster).length;
    if (bytes > NAME_PART_MAX_BYTES) {
      break;
    }
    kept += cluster;
  }
  return kept.replace(/[\s.]+$/, '');
}

function clusters(text: string): string[] {
  if (typeof Intl !== 'undefined' && 'Segmenter' in Intl) {
    return Array.from(
      new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text),
      (s) => s.segment,
    );
  }
  return Array.from(text);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2026-12-24 14-05-33": a local time as a file name can hold it (no colons), in an order that sorts. */
export function FileNameTime(at: Date): string {
  const date = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  return `${date} ${two(at.getHours())}-${two(at.getMinutes())}-${two(at.getSeconds())}`;
}

/**
 * "Front door 2026-12-24 14-05-33.mp4": a kept file is named after its source and its time, and
 * nothing of the address it came from; `fallback` stands in for a name with nothing usable left.
 * Without a time (`at` null) `stamp` takes its place, so two files of one source still differ.
 */
export function SavedFileName(
  sourceName: string,
  at: Date | null,
  extension: string,
  fallback: string,
  stamp = '',
): string {
  const when = at && !Number.isNaN(at.valueOf()) ? FileNameTime(at) : SafeFileName(stamp);
  return `${[SafeFileName(sourceName) || fallback, when].filter(Boolean).join(' ')}.${extension}`;
}

/** The file can be shown but not read: it comes from another origin that allows no reading. */
export class UnreadableFile extends Error {}

/** The toasts of one kind of kept file: `saved` is filled in with the file's name. */
export interface SavedFileTexts {
  saved: string;
  shared: string;
  failed: string;
  unreadable: string;
}

const log = new Logger('SAVED-FILE');

/** Hands a file to the platform (share sheet, else a download) and tells the user how it went. */
@Injectable({ providedIn: 'root' })
export class SavedFileService {
  private readonly platform = inject(PlatformHelper);
  private readonly saver = inject(FILE_SAVER);

  /**
   * Makes the file (`make` may fetch or encode it; its failure is told like the saver's), keeps it
   * under `fileName` and resolves once the user has been told; a share backed out of says nothing.
   * `cause` adds what the user can do about a failure, when it can tell.
   */
  async Keep(
    make: () => Promise<Blob>,
    fileName: string,
    texts: SavedFileTexts,
    cause: (error: unknown) => string = () => '',
  ): Promise<SaveOutcome | 'failed'> {
    try {
      const outcome = await this.saver.save(await make(), fileName);
      log.debug('Kept ', outcome, ': ', fileName);
      if (outcome === 'saved') {
        this.platform.ShowToast(fillIn(this.platform.Translate(texts.saved), [fileName]));
      } else if (outcome === 'shared') {
        this.platform.ShowToast(texts.shared, true);
      }
      return outcome;
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') {
        // Given up by the app (its screen closed): nothing to tell
        return 'cancelled';
      }
      log.error('Keeping ', fileName, ' failed: ', e instanceof Error ? e.message : e);
      const text = this.platform.Translate(
        e instanceof UnreadableFile ? texts.unreadable : texts.failed,
      );
      const more = e instanceof UnreadableFile ? '' : cause(e);
      this.platform.ShowToast(more ? `${text} ${more}` : text);
      return 'failed';
    }
  }
}
