/*
 * Checks the life of an audio stream player, from the element it adds to the page to its release.
 * The player creates the element itself, so the tests find it by id and put their spies on it
 * before calling play.
 */
import { HtmlAudioPlayerFactory } from './audio-player';

describe('HtmlAudioStreamPlayer', () => {
  // Removes elements a failed test may have left, which would otherwise answer to the same id in
  // the next one.
  afterEach(() => document.querySelectorAll('audio').forEach((a) => a.remove()));

  it('puts one audio element with the id and address in the page, and takes it out on release', () => {
    const player = new HtmlAudioPlayerFactory(document).create(
      'aPlayer',
      'http://cams.test/Audio/0?authToken=t&uniq=0.2',
    );
    const element = document.getElementById('aPlayer') as HTMLAudioElement;
    expect(element.tagName).toBe('AUDIO');
    expect(element.getAttribute('src')).toBe('http://cams.test/Audio/0?authToken=t&uniq=0.2');
    const play = vi.spyOn(element, 'play').mockResolvedValue(undefined);
    const pause = vi.spyOn(element, 'pause');
    const load = vi.spyOn(element, 'load');
    player.play();
    expect(play).toHaveBeenCalledTimes(1);

    // The second release finds the player's element field already null and returns, so pause and
    // load are counted once.
    player.release();
    player.release();
    expect(pause).toHaveBeenCalledTimes(1);
    // the stream is unloaded, not just paused, so its connection ends
    expect(element.hasAttribute('src')).toBe(false);
    expect(load).toHaveBeenCalledTimes(1);
    expect(document.getElementById('aPlayer')).toBeNull();
  });

  it('a refused start is handled and logged, not left as an unhandled rejection', async () => {
    const log = vi.spyOn(console, 'log');
    const player = new HtmlAudioPlayerFactory(document).create(
      'aPlayer',
      'http://cams.test/Audio/0',
    );
    const element = document.getElementById('aPlayer') as HTMLAudioElement;
    vi.spyOn(element, 'play').mockReturnValue(
      Promise.reject(new DOMException('not allowed', 'NotAllowedError')),
    );
    player.play();
    // The rejection is handled in a microtask; a zero timeout lets that run before the log is
    // checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toHaveBeenCalledWith('[AUDIO] play refused: not allowed');
    player.release();
  });
});
