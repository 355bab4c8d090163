import { MediaSession, StreamUrls } from './quelix.media';
import { isRecord } from './quelix.records';
import { VideoSource } from './quelix.types';

const DISABLED_CONNECTION_STATUS = 4;

/** The entries of a source list that are not disabled sources; what else they are is judged later. */
export function enabledSources(list: readonly unknown[]): unknown[] {
  // Disabled sources are no fault of the reply: they are left out before the records are judged
  return list.filter(
    (record) =>
      !(
        isRecord(record) &&
        isRecord(record['Status']) &&
        record['Status']['ConnectionStatus'] === DISABLED_CONNECTION_STATUS
      ),
  );
}

/** Gives each source its preview, picture and (where it has sound) sound addresses. */
export function addSourceAddresses(session: MediaSession, sources: VideoSource[]): void {
  const preview = StreamUrls(session, 'Jpeg', 200);
  const image = StreamUrls(session, 'Jpeg');
  const audio = StreamUrls(session, 'Audio');
  for (const source of sources) {
    source.PreviewUrl = preview(source.Id);
    source.ImageUrl = image(source.Id);
    if (source.Status.HasAudio === true) {
      source.AudioUrl = audio(source.Id);
    } else {
      delete source.AudioUrl;
    }
  }
}

/** The name of the source with this UID among those known, "Unknown" when none has it. */
export function sourceName(sources: readonly VideoSource[] | undefined, sourceUID: string): string {
  let name = 'Unknown';
  for (const source of sources ?? []) {
    if (source.SourceUID === sourceUID) {
      name = source.SourceName;
    }
  }
  return name;
}
