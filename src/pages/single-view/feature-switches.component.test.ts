/*
 * Draws the three feature toggles as real Ionic elements and checks them against a fake server.
 * Each test starts with open(), which fills the variables the helpers and assertions share. A flip
 * travels from the toggle's ionChange through the component to SourceSwitches and on to the
 * server, and the answer decides whether the new position stays or goes back. The tests steer that
 * answer by holding the command, refusing it or making it fail straight away.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { initialize } from '@ionic/core/components';
import { QuelixService } from '../../providers/quelix.service';
import {
  LiveFakes,
  createLiveBed,
  createLiveFakes,
  loadSources,
  sourceRecord,
} from '../../testing/live-view.fakes';
import { FeatureSwitchesComponent } from './feature-switches.component';
import { SourceSwitches } from './source-switches';

// Ionic's elements take their styles from the mode
initialize({ mode: 'md' });

describe('FeatureSwitchesComponent', () => {
  let fakes: LiveFakes;
  let quelix: QuelixService;
  let fixture: ComponentFixture<FeatureSwitchesComponent>;
  let switches: SourceSwitches;

  /** The switches of source 7 (motion detection on, the others off), drawn. */
  async function open(): Promise<HTMLElement> {
    fakes = createLiveFakes(true);
    fakes.server.sources = [sourceRecord(7, { IsMotionDetector: true })];
    ({ quelix } = await createLiveBed(fakes));
    await loadSources(quelix, fakes);
    // Built outside a component, so inject() calls made during construction need this context.
    switches = TestBed.runInInjectionContext(() => new SourceSwitches());
    switches.Attach(0, quelix.videoSources![0]);
    fixture = TestBed.createComponent(FeatureSwitchesComponent);
    // The input is required: reading it before it is set throws, so it must be there before the
    // first draw.
    fixture.componentRef.setInput('switches', switches);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  const toggleOf = (host: HTMLElement, name: string) =>
    host.querySelector<HTMLIonToggleElement>(`ion-toggle.${name}`)!;

  /** What a user's tap does: the toggle moves itself, then says so. */
  function flip(toggle: HTMLIonToggleElement): void {
    // The element changes before the event goes out, as with a real tap. The component relies on
    // that: it first brings its binding level with the moved toggle, so that going back later
    // counts as a change.
    toggle.checked = !toggle.checked;
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: toggle.checked } }));
  }

  it('shows each flag, labelled, in order', async () => {
    const host = await open();
    const toggles = [...host.querySelectorAll<HTMLIonToggleElement>('ion-toggle')];
    // Ionic adds classes of its own to the element, so only the first one, the toggle's name, is
    // compared.
    expect(
      toggles.map((t) => [t.className.split(' ')[0], t.textContent?.trim(), t.checked]),
    ).toEqual([
      ['motion', 'Motion detection', true],
      ['audio-detector', 'Audio detection', false],
      ['timelapse', 'Timelapse', false],
    ]);
  });

  it.each([
    { name: 'motion', path: 'StartStopMotionDetector', was: true },
    { name: 'audio-detector', path: 'StartStopAudioDetector', was: false },
    { name: 'timelapse', path: 'StartStopTimeLapse', was: false },
  ])(
    '$name: a change the server refused is set back; one it accepted stays',
    async ({ name, path, was }) => {
      const host = await open();
      const toggle = toggleOf(host, name);
      // A held command stays unanswered, which opens the period in which the toggle shows the
      // user's position and is disabled.
      fakes.server.held.add(path);
      flip(toggle);
      await fixture.whenStable();
      // The value sent is the opposite of the flag the server holds: motion was true, so its
      // command says enabled=false.
      expect(fakes.server.commands()).toEqual([`${path}?sourceId=7&enabled=${!was}`]);
      expect(toggle.checked).toBe(!was);
      expect(toggle.disabled).toBe(true);
      fakes.server.refuse();
      await vi.waitFor(() => expect(toggle.disabled).toBe(false));
      await fixture.whenStable();
      // With the change settled, the component drops its record of the move and the toggle reads
      // the unchanged flag again.
      expect(toggle.checked).toBe(was);

      flip(toggle);
      fakes.server.answer();
      await vi.waitFor(() => expect(toggle.disabled).toBe(false));
      await fixture.whenStable();
      expect(toggle.checked).toBe(!was);
    },
  );

  it('a refusal that comes before the screen is next drawn sets the toggle back too', async () => {
    const host = await open();
    const toggle = toggleOf(host, 'timelapse');
    // Nothing is held here, so the move is recorded and dropped before the next draw. Without the
    // immediate detectChanges() in onToggle the binding would see false both times, write nothing
    // and leave the toggle on.
    fakes.server.failing.add('StartStopTimeLapse');
    flip(toggle);
    await vi.waitFor(() => expect(switches.pendingSwitches().size).toBe(0));
    await fixture.whenStable();
    expect(fakes.server.commands()).toEqual(['StartStopTimeLapse?sourceId=7&enabled=true']);
    expect(toggle.checked).toBe(false);
  });
});
