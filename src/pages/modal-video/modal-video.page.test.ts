/*
 * Checks ModalVideoPage, the dialog that shows one library item, first on its own and then
 * stepping through a list. Both suites give the page an empty template, so the cases call its
 * methods and read its signals instead of rendered markup. Items start as server records and are
 * completed through the test bed's quelix service, so setUpLibrary has to finish before a case
 * builds one. The fakes hold the state and counts that the cases compare.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { APP_LIFECYCLE, AppLifecycle } from '../../providers/platform/lifecycle';
import { formatServerDate } from '../../providers/quelix.helper';
import { LibraryItem } from '../../providers/quelix.types';
import {
  LibraryTestBed,
  SESSION_TOKEN,
  serverItems,
  settle,
  setUpLibrary,
} from '../../testing/library.fakes';
import { ItemSteps, ModalVideoPage, MoviePlayer } from './modal-video.page';

class FakeLifecycle implements Partial<AppLifecycle> {
  handlers = new Set<() => void>();
  onPause(handler: () => void): () => void {
    this.handlers.add(handler);
    // The returned function unregisters the handler; the closing case relies on it to find the set
    // empty once the page is destroyed.
    return () => this.handlers.delete(handler);
  }
  pause(): void {
    // Walks a copy, so the handlers called are exactly those registered when the pause began, even
    // if one of them unregisters itself or adds another.
    [...this.handlers].forEach((h) => h());
  }
}

/**
 * Starts out playing, so a first toggle pauses it. The counts tell apart sequences that end in the
 * same paused state.
 */
class FakePlayer implements MoviePlayer {
  paused = false;
  plays = 0;
  pauses = 0;
  play(): Promise<void> {
    this.plays++;
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    this.pauses++;
    this.paused = true;
  }
}

describe('ModalVideoPage', () => {
  let bed: LibraryTestBed;
  let lifecycle: FakeLifecycle;
  let dismissed: number;

  beforeEach(async () => {
    dismissed = 0;
    lifecycle = new FakeLifecycle();
    // Overrides have to be in place before the test module is instantiated; TestBed refuses them
    // afterwards.
    TestBed.overrideComponent(ModalVideoPage, { set: { template: '', imports: [] } });
    // The dismissal is counted synchronously within the call, so a case can read the count right
    // after closing without awaiting anything.
    bed = await setUpLibrary([
      { provide: ModalController, useValue: { dismiss: async () => void dismissed++ } },
      { provide: APP_LIFECYCLE, useValue: lifecycle },
    ]);
  });

  // The record is filled in place, so the object returned is the one that was completed. Its Id,
  // 1234, is what the card and the log cases look for.
  function item(fields: Partial<LibraryItem> = {}): LibraryItem {
    const [record] = serverItems([1234], fields) as unknown as LibraryItem[];
    bed.quelix.FillMissingLibraryInfo([record], formatServerDate);
    return record;
  }

  // Player is replaced before the first detectChanges, so hooks run by that call already get the
  // given player, or null for none.
  function open(record: LibraryItem, player: MoviePlayer | null = null) {
    const fixture = TestBed.createComponent(ModalVideoPage);
    fixture.componentRef.setInput('libraryItem', record);
    const page = fixture.componentInstance;
    vi.spyOn(page, 'Player').mockReturnValue(player);
    fixture.detectChanges();
    return { page, destroy: () => fixture.destroy() };
  }

  it.each([
    [1, true],
    [2, false],
    [3, false],
    [4, false],
    [5, false],
    [0, false],
    [8, false],
  ])('an item of type %i is shown as a picture: %s', (ItemType, picture) => {
    expect(open(item({ ItemType })).page.isPicture()).toBe(picture);
  });

  it('tapping the movie pauses it, a second tap resumes it, and the dialog stays open', () => {
    const player = new FakePlayer();
    const { page } = open(item(), player);
    page.onPauseFullScreenVideoPlayer();
    expect(player.paused).toBe(true);
    page.onPauseFullScreenVideoPlayer();
    // The player is back in the state it started in, so only the counts prove that both taps
    // acted: one pause, then one play.
    expect([player.paused, player.plays, player.pauses]).toEqual([false, 1, 1]);
    expect(dismissed).toBe(0);
  });

  it('a tap toggles once, also when the player has already toggled itself on that tap', async () => {
    // The tap's effect is checked only after timers have run; fake ones let a case act between the
    // tap and that moment.
    vi.useFakeTimers();
    try {
      const player = new FakePlayer();
      const { page } = open(item(), player);
      const tap = { stopPropagation: vi.fn() } as unknown as Event;
      page.onMovieTap(tap);
      await vi.runAllTimersAsync();
      expect(player.paused).toBe(true);
      expect(tap.stopPropagation).toHaveBeenCalled();

      // The player's own click handling resumed it first: the tap adds nothing
      page.onMovieTap(tap);
      // Comes after the tap but before its timers run. The page has to notice that the state
      // already changed: toggling again would leave the player paused with two pauses counted.
      void player.play();
      await vi.runAllTimersAsync();
      expect([player.paused, player.plays, player.pauses]).toEqual([false, 1, 1]);
    } finally {
      // In a finally block, so that a failed expectation doesn't leave fake timers to the cases
      // that follow.
      vi.useRealTimers();
    }
  });

  it('a tap on a picture does nothing to a player', () => {
    const { page } = open(item({ ItemType: 1 }), null);
    expect(() => page.onPauseFullScreenVideoPlayer()).not.toThrow();
    expect(dismissed).toBe(0);
  });

  it('the info button shows the card and hides it again; it starts hidden', () => {
    const { page } = open(item());
    expect(page.showVideoInfo()).toBe(false);
    page.onShowVideoInfo();
    expect(page.showVideoInfo()).toBe(true);
    page.onShowVideoInfo();
    expect(page.showVideoInfo()).toBe(false);
  });

  // Durations are in milliseconds and sizes in bytes. 1250 gives 1.25 s, shown as 1.3; 128 * 1024
  // bytes are 0.125 MB, shown as 0.13. Long clips stay in seconds: 600000 reads 600.0s.
  it.each([
    [
      { Duration: 1250, DataSize: 128 * 1024, ItemType: 2 },
      '#1234 - Movie',
      'Duration: 1.3s',
      'File size: 0.13 MB',
    ],
    [
      { Duration: 0, DataSize: 1.5 * 1024 * 1024, ItemType: 1 },
      '#1234 - Picture',
      'Duration: 0.0s',
      'File size: 1.50 MB',
    ],
    [
      { Duration: 600000, DataSize: 0, ItemType: 4 },
      '#1234 - DVR',
      'Duration: 600.0s',
      'File size: 0.00 MB',
    ],
  ])('the card of %j', (fields, first, duration, size) => {
    const lines = open(item({ SourceId: 2, SourceUID: 'uid-2', ...fields })).page.InfoLines();
    expect(lines).toHaveLength(5);
    expect(lines[0]).toBe(first);
    // The hour is left open while day, minutes and seconds are fixed, so a clock shifted by whole
    // hours within the same day still matches.
    expect(lines[1]).toMatch(/^Timestamp: 3rd March 2026, \d\d:05:07$/);
    // The number is SourceId plus one, here 2 + 1, while the name is looked up by SourceUID.
    expect(lines[2]).toBe('Source: #3 - Lobby');
    expect(lines[3]).toBe(duration);
    expect(lines[4]).toBe(size);
  });

  it('names an unknown source and a missing time as the helpers do', () => {
    const lines = open(
      item({ SourceUID: 'nobody', SourceId: 9, TimeStamp: null }),
    ).page.InfoLines();
    expect(lines[1]).toBe('Timestamp: n/a');
    expect(lines[2]).toBe('Source: #10 - Unknown');
  });

  it('closes on the app going to the background, once, and is deaf to pauses after it ended', () => {
    const player = new FakePlayer();
    const { destroy } = open(item(), player);
    lifecycle.pause();
    lifecycle.pause();
    // The fake counts every dismiss call, so the page itself has to ignore the second pause.
    expect(dismissed).toBe(1);
    expect(player.paused).toBe(true);
    destroy();
    expect(lifecycle.handlers.size).toBe(0);
  });

  it('the close button closes the dialog and ends playback', () => {
    const player = new FakePlayer();
    const { page } = open(item(), player);
    page.onHideFullScreenVideoPlayer();
    expect(dismissed).toBe(1);
    expect(player.paused).toBe(true);
  });

  it('notes the item in the log without the session token', () => {
    // vi.mocked changes only the type: console.log must already be a mock here, or there would be
    // no calls to read.
    const log = vi.mocked(console.log);
    open(item());
    const lines = log.mock.calls
      .map((c) => String(c[0]))
      .filter((l) => l.startsWith('[MODAL-VIDEO]'));
    expect(lines).toHaveLength(1);
    // The parameter's name stays in the logged address; only its value must be absent.
    expect(lines[0]).toContain('/Library/1234?authToken=');
    expect(lines[0]).not.toContain(SESSION_TOKEN);
  });
});

describe('ModalVideoPage stepping through its list', () => {
  let bed: LibraryTestBed;

  beforeEach(async () => {
    TestBed.overrideComponent(ModalVideoPage, { set: { template: '', imports: [] } });
    bed = await setUpLibrary([
      { provide: ModalController, useValue: { dismiss: async () => true } },
      { provide: APP_LIFECYCLE, useValue: new FakeLifecycle() },
    ]);
  });

  function records(ids: number[]): LibraryItem[] {
    const list = serverItems(ids) as unknown as LibraryItem[];
    bed.quelix.FillMissingLibraryInfo(list, formatServerDate);
    return list;
  }

  /** A list as the library screens hand it over, whose next batch comes when the test says. */
  function list(ids: number[], hasMore: boolean) {
    const items = signal(records(ids));
    const more = signal(hasMore);
    // Does nothing until a load is asked for; each load then puts its own landing function here.
    let land: (ids: number[], hasMore: boolean) => void = () => undefined;
    const loads = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          // The load stays pending until the case calls this. Items and the more flag are set
          // before the promise resolves, so whoever awaits it sees both. The new items go behind
          // the old ones, which keeps earlier indexes valid.
          land = (next, stillMore) => {
            items.set([...items(), ...records(next)]);
            more.set(stillMore);
            resolve();
          };
        }),
    );
    return {
      items,
      loads,
      // A wrapper, because the variable is reassigned at each load: handing out its present value
      // would fix the initial function that does nothing.
      land: (next: number[], stillMore: boolean) => land(next, stillMore),
      // Hands over the live signals, not a snapshot, so an open page sees a batch as it lands.
      steps: (index: number): ItemSteps => ({ items, index, hasMore: more, more: loads }),
    };
  }

  function open(steps: ItemSteps | undefined, at: LibraryItem) {
    const fixture = TestBed.createComponent(ModalVideoPage);
    fixture.componentRef.setInput('libraryItem', at);
    fixture.componentRef.setInput('steps', steps);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  const shown = (page: ModalVideoPage) => page.item()?.Id;
  const key = (name: string, target?: EventTarget) => {
    // Without cancelable, preventDefault would have no effect and defaultPrevented would be false
    // whatever the page did.
    const event = new KeyboardEvent('keydown', { key: name, cancelable: true });
    if (target) {
      // An event's target is read-only and null until dispatch, so an own property is laid over
      // it.
      Object.defineProperty(event, 'target', { value: target });
    }
    return event;
  };

  it('steps within the list by buttons and arrow keys, and stops at both ends of a finished library', async () => {
    const library = list([30, 20, 10], false);
    const page = open(library.steps(1), library.items()[1]!);
    expect([shown(page), page.hasPrevious(), page.hasNext()]).toEqual([20, true, true]);

    await page.Step(1);
    expect([shown(page), page.hasPrevious(), page.hasNext()]).toEqual([10, true, false]);
    await page.Step(1);
    expect(shown(page)).toBe(10);

    const right = key('ArrowRight');
    page.onKey(right);
    // At the end of a finished list the key is not consumed.
    expect(right.defaultPrevented).toBe(false);
    page.onKey(key('ArrowLeft'));
    await settle();
    page.onKey(key('ArrowLeft'));
    await settle();
    expect([shown(page), page.hasPrevious(), page.hasNext()]).toEqual([30, false, true]);
    // A focused player keeps its arrow keys for seeking
    page.onKey(key('ArrowRight', document.createElement('video')));
    await settle();
    // There is a next item here, so staying on 30 comes from the key's target and not from the end
    // of the list.
    expect(shown(page)).toBe(30);
    // The details card follows the item
    expect(page.InfoLines()[0]).toBe('#30 - Movie');
    expect(library.loads).not.toHaveBeenCalled();
  });

  it('past the last item loaded it waits for the next batch, asked for once, and goes on into it', async () => {
    const library = list([51, 50], true);
    const page = open(library.steps(0), library.items()[0]!);
    expect(library.loads).not.toHaveBeenCalled();

    // On the last item loaded the next batch is asked for, as the list does at its end
    await page.Step(1);
    expect(shown(page)).toBe(50);
    expect(library.loads).toHaveBeenCalledTimes(1);
    // 50 is the last item loaded, yet a next one is on offer because the library holds more.
    expect([page.hasNext(), page.loadingMore()]).toEqual([true, true]);

    // Not awaited yet, since the step can't finish before the batch lands. The arrow key pressed
    // meanwhile must start neither a second load nor a second step: the page ends on 49, not 48.
    const stepping = page.Step(1);
    page.onKey(key('ArrowRight'));
    expect(library.loads).toHaveBeenCalledTimes(1);
    library.land([49, 48], false);
    await stepping;
    await settle();
    expect(shown(page)).toBe(49);
    expect(page.loadingMore()).toBe(false);
    expect(library.items().map((i) => i.Id)).toEqual([51, 50, 49, 48]);

    await page.Step(1);
    expect([shown(page), page.hasNext()]).toEqual([48, false]);
    await page.Step(-1);
    await page.Step(-1);
    await page.Step(-1);
    expect([shown(page), page.hasPrevious()]).toEqual([51, false]);
  });

  it('opened on the last item loaded it asks for the next batch at once; one that brings nothing says so', async () => {
    const library = list([51, 50], true);
    const page = open(library.steps(1), library.items()[1]!);
    expect(library.loads).toHaveBeenCalledTimes(1);
    const stepping = page.Step(1);
    // An answer that could not be read: nothing came, and the library may still hold more
    library.land([], true);
    await stepping;
    await settle();
    expect(shown(page)).toBe(50);
    expect(bed.fakes.toasts.last?.options['message']).toBe(
      'The next recordings could not be loaded.',
    );
    // The step stays on offer because the list still reports more, although this load brought
    // nothing.
    expect(page.hasNext()).toBe(true);
  });

  it('opened without a list it offers no step', async () => {
    const [only] = records([7]);
    const page = open(undefined, only!);
    // A position of -1 means the item has no place in a list.
    expect([page.hasPrevious(), page.hasNext(), page.position()]).toEqual([false, false, -1]);
    await page.Step(1);
    page.onKey(key('ArrowLeft'));
    expect(shown(page)).toBe(7);
  });
});
