import { createPlatformFakes } from '../../testing/platform.fakes';
import { DialogText } from '../../global/dialog-text';
import { watchFrontScreen } from '../../global/front-screen';
import { DialogShows } from './dialog-shows';
import type { OverlayControllers } from './overlay-controllers';

describe('DialogShows', () => {
  afterEach(() => document.body.replaceChildren());

  it.each([
    [
      'above the bottom bar of the screen in front',
      '<div class="ion-page" id="in-front"><ion-footer id="front"></ion-footer></div>',
      'front',
    ],
    [
      'at the very bottom when the screen in front has none',
      '<div class="ion-page" id="in-front"></div>',
      undefined,
    ],
  ])('puts a toast %s, never by a screen behind or leaving', async (_, front, anchor) => {
    document.body.innerHTML = `<ion-nav><div class="ion-page"><ion-footer id="below"></ion-footer></div>${front}<div class="ion-page"><ion-footer id="leaving"></ion-footer></div></ion-nav>`;
    const unwatch = watchFrontScreen(document.querySelector('ion-nav')!);
    document
      .getElementById('in-front')!
      .dispatchEvent(new CustomEvent('ionViewWillEnter', { bubbles: false }));
    const fakes = createPlatformFakes();
    const shows = new DialogShows(
      {
        toast: fakes.toasts,
        alert: fakes.alerts,
        loading: fakes.loadings,
        modal: fakes.modals,
      } as unknown as OverlayControllers,
      (key) => key,
    );
    await shows.Toast(DialogText.plain('Saved.'));
    expect((fakes.toasts.last!.options['positionAnchor'] as HTMLElement | undefined)?.id).toBe(
      anchor,
    );
    expect(fakes.toasts.last!.presented).toBe(true);
    unwatch();
  });
});
