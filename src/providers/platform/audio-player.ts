import { InjectionToken } from '@angular/core';
import { Logger } from '../../global/logger';

/** One sound stream being played. */
export interface AudioStreamPlayer {
  /** Starts playing; a refusal (a blocked autoplay, a stream that fails) is not reported. */
  play(): void;
  /** Stops the sound, drops the stream's connection and frees the player; it can't be used after. */
  release(): void;
}

/** Makes players of continuous sound streams. */
export interface AudioPlayerFactory {
  create(id: string, url: string): AudioStreamPlayer;
}

const log = new Logger('AUDIO');

/**
 * An audio element in the page, so the stream plays while the screen lives and can be found by
 * its id. It streams whatever the address sends, from the moment `play` is called.
 */
export class HtmlAudioStreamPlayer implements AudioStreamPlayer {
  private element: HTMLAudioElement | null;

  constructor(doc: Document, id: string, url: string) {
    const element = doc.createElement('audio');
    element.id = id;
    element.preload = 'none';
    element.src = url;
    element.hidden = true;
    doc.body.appendChild(element);
    this.element = element;
  }

  play(): void {
    const playing = this.element?.play();
    // A blocked or failed start is no error of the app: the button shows the state asked for
    void playing?.catch?.((e: unknown) =>
      log.debug('play refused: ', e instanceof Error ? e.message : e),
    );
  }

  release(): void {
    const element = this.element;
    if (!element) {
      return;
    }
    this.element = null;
    element.pause();
    // Without unloading, an endless stream's connection would stay open after the element is gone
    element.removeAttribute('src');
    element.load();
    element.remove();
  }
}

export class HtmlAudioPlayerFactory implements AudioPlayerFactory {
  constructor(private readonly doc: Document) {}

  create(id: string, url: string): AudioStreamPlayer {
    return new HtmlAudioStreamPlayer(this.doc, id, url);
  }
}

/** The platform's audio stream player, or null when it has none. */
export const AUDIO_PLAYER = new InjectionToken<AudioPlayerFactory | null>('AudioPlayer', {
  providedIn: 'root',
  factory: () =>
    typeof document !== 'undefined' && typeof HTMLAudioElement !== 'undefined'
      ? new HtmlAudioPlayerFactory(document)
      : null,
});
