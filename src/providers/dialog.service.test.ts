import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  FakeOverlay,
  PlatformFakes,
  createPlatformFakes,
  providePlatformFakes,
  settle,
  shownText,
} from '../testing/platform.fakes';
import { DialogService } from './dialog.service';
import { DialogShows } from './platform/dialog-shows';
import { Overlays } from './platform/overlays';

describe('DialogService', () => {
  let fakes: PlatformFakes;
  let arrive: () => void;

  /** The service with the overlay code arriving only when `arrive` is called, as over a slow link. */
  function create(): DialogService {
    fakes = createPlatformFakes();
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const controllers = {
      toast: fakes.toasts,
      alert: fakes.alerts,
      loading: fakes.loadings,
      modal: fakes.modals,
    };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        ...providePlatformFakes(fakes),
        {
          provide: Overlays,
          useValue: {
            controllers: () => arrived.then(() => controllers),
            shows: () => arrived.then(() => DialogShows),
          },
        },
      ],
    });
    return TestBed.inject(DialogService);
  }

  it('shows what was asked before its code arrived, in the order asked', async () => {
    const dialogs = create();
    const created = [fakes.toasts, fakes.alerts, fakes.loadings, fakes.modals].map((c) =>
      vi.spyOn(c, 'create'),
    );
    class Viewer {}
    dialogs.ShowToast('first');
    dialogs.ShowAlert('Title', 'second');
    dialogs.ShowConfirm('Title', 'third', vi.fn(), vi.fn());
    dialogs.ShowLoading('fourth');
    dialogs.ShowModal(Viewer);
    dialogs.HideLoading();
    expect(dialogs.loader).toBeNull();
    await settle();
    expect(created.every((c) => c.mock.calls.length === 0)).toBe(true);

    arrive();
    await settle();
    const asked = created
      .flatMap((c) => c.mock.calls.map((call, i) => [c.mock.invocationCallOrder[i]!, call[0]]))
      .sort(([a], [b]) => (a as number) - (b as number))
      .map(([, options]) => {
        const o = options as Record<string, unknown>;
        return o['component'] ?? o['subHeader'] ?? shownText(o['message']);
      });
    expect(asked).toEqual(['first', 'second', 'third', 'fourth', Viewer]);
    // Closed as soon as it was up: it was hidden before it could show
    expect(fakes.loadings.last!.presented).toBe(true);
    expect(fakes.loadings.last!.dismissed).toBe(true);
  });

  it.each<[string, (question: FakeOverlay) => void, string | null]>([
    ['OK', (q) => q.press('OK', { password: ' s3cret ' }), ' s3cret '],
    ['OK with nothing typed', (q) => q.press('OK'), ''],
    ['Cancel', (q) => q.press('Cancel'), null],
    ['a tap beside it', (q) => void q.dismiss(), null],
  ])('answers a password question closed with %s', async (_, close, answer) => {
    const dialogs = create();
    arrive();
    const asked = dialogs.AskPassword('Password', 'For the yard camera');
    await settle();
    close(fakes.alerts.last!);
    expect(await asked).toBe(answer);
  });
});
