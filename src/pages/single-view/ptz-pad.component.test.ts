/*
 * Drives the pan, tilt and zoom pad through its handlers and reads the commands that reach a fake
 * server. The template is left out, so the tests call the pointer, key and click handlers
 * themselves, in the order a browser would fire them. What they guard is the pairing: one move per
 * press and one matching stop, whichever way the press ends. The stop remembered by the pad links
 * the handlers, so the order of calls within a test matters.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { PlatformFakes } from '../../testing/platform.fakes';
import { LiveFakes, createLiveBed, createLiveFakes } from '../../testing/live-view.fakes';
import { PtzButton, PtzPadComponent } from './ptz-pad.component';

describe('PtzPadComponent', () => {
  let fakes: LiveFakes;
  let platformFakes: PlatformFakes;
  let fixture: ComponentFixture<PtzPadComponent>;

  /** The pad of source 7, logged in on the fake server. */
  async function open(): Promise<PtzPadComponent> {
    fakes = createLiveFakes(true);
    ({ fakes: platformFakes } = await createLiveBed(fakes, {
      withoutTemplate: [PtzPadComponent],
    }));
    // Faked only after the login has been awaited on the real clock. From here on time passes only
    // when a test advances it.
    vi.useFakeTimers();
    fixture = TestBed.createComponent(PtzPadComponent);
    fixture.componentRef.setInput('sourceId', 7);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  afterEach(() => {
    // A fake clock left in place would still be running when the next open() awaits its login.
    vi.useRealTimers();
  });

  it.each([
    { button: 'left', move: 'Left', stop: 'MoveStop' },
    { button: 'right', move: 'Right', stop: 'MoveStop' },
    { button: 'up', move: 'Up', stop: 'MoveStop' },
    { button: 'down', move: 'Down', stop: 'MoveStop' },
    { button: 'zoomOut', move: 'ZoomOut', stop: 'ZoomStop' },
    { button: 'zoomIn', move: 'ZoomIn', stop: 'ZoomStop' },
  ] as { button: PtzButton; move: string; stop: string }[])(
    '$button sends $move once when pressed and $stop once when lifted',
    async ({ button, move, stop }) => {
      const pad = await open();
      pad.onPtzDown(button, new Event('pointerdown'));
      // The stop remembered from the first press is still set, so this second press returns
      // without sending.
      pad.onPtzDown(button, new Event('pointerdown'));
      // Half a second of holding shows that the move is not repeated on a timer.
      await vi.advanceTimersByTimeAsync(500);
      pad.onPtzUp();
      pad.onPtzUp(); // pointerup followed by pointerleave
      // Advancing by zero lets pending promises run, so the requests reach the fake server before
      // they are read.
      await vi.advanceTimersByTimeAsync(0);
      expect(fakes.server.commands()).toEqual([
        `SendPTZCommandJson?sourceId=7&x=0&y=0&command=${move}`,
        `SendPTZCommandJson?sourceId=7&x=0&y=0&command=${stop}`,
      ]);
    },
  );

  it.each(['Enter', ' '])(
    'a held %j key sends the move once, however often it repeats, and the stop when let go',
    async (key) => {
      const pad = await open();
      // The event must be cancelable, or preventDefault() has no effect and defaultPrevented stays
      // false.
      const down = (repeat: boolean) =>
        new KeyboardEvent('keydown', { key, repeat, cancelable: true });
      const first = down(false);
      pad.onPtzKeyDown('up', first);
      pad.onPtzKeyDown('up', down(true));
      pad.onPtzKeyDown('up', down(true));
      // Tab is not a press key: it is ignored, and sends neither a move nor a stop.
      pad.onPtzKeyDown('up', new KeyboardEvent('keydown', { key: 'Tab' }));
      await vi.advanceTimersByTimeAsync(0);
      expect(fakes.server.commands().map((c) => c.split('command=')[1])).toEqual(['Up']);
      // The key's own click would send it again
      expect(first.defaultPrevented).toBe(true);
      pad.onPtzKeyUp(new KeyboardEvent('keyup', { key, cancelable: true }));
      await vi.advanceTimersByTimeAsync(0);
      expect(fakes.server.commands().map((c) => c.split('command=')[1])).toEqual([
        'Up',
        'MoveStop',
      ]);
    },
  );

  it("a click no pointer made moves and stops; a pointer's own click sends nothing more; leaving the button stops", async () => {
    const pad = await open();
    // A detail of 0 marks a click without a pointer, so this one call gives both ZoomIn and
    // ZoomStop.
    pad.onPtzClick('zoomIn', new MouseEvent('click', { detail: 0 }));
    pad.onPtzDown('left', new Event('pointerdown'));
    pad.onPtzUp();
    pad.onPtzClick('left', new MouseEvent('click', { detail: 1 }));
    pad.onPtzKeyDown('right', new KeyboardEvent('keydown', { key: 'Enter' }));
    pad.onPtzUp(); // focus left the button while the key was held
    // onPtzUp has already sent the stop and forgotten it, so letting go of the key adds no second
    // MoveStop.
    pad.onPtzKeyUp(new KeyboardEvent('keyup', { key: 'Enter' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.server.commands().map((c) => c.split('command=')[1])).toEqual([
      'ZoomIn',
      'ZoomStop',
      'Left',
      'MoveStop',
      'Right',
      'MoveStop',
    ]);
  });

  it('ignores refused commands, and a finger still down when the pad goes (with its screen) sends the stop', async () => {
    const pad = await open();
    fakes.server.failing.add('SendPTZCommandJson');
    pad.onPtzDown('zoomIn', new Event('pointerdown'));
    // The stop is remembered when the press begins, whatever becomes of the move. So ngOnDestroy
    // still sends ZoomStop although ZoomIn is refused.
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.server.commands().map((c) => c.split('command=')[1])).toEqual([
      'ZoomIn',
      'ZoomStop',
    ]);
    // The pad swallows the rejection of each command, so a refusal shows no message to the user.
    expect(platformFakes.toasts.created).toHaveLength(0);
  });
});
