import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { offlineImage } from '../../global/globals';
import { RETRY_FIRST_MS } from '../../global/live-picture-loop';
import { PlatformFakes, createPlatformFakes, providePlatformFakes } from '../../testing/platform.fakes';
import { LiveFakes, createLiveFakes, provideLiveFakes } from '../../testing/live-view.fakes';
import { ModalViewPage } from './modal-view.page';

const REFERENCE = 'http://cams.test:8100/Jpeg/2?authToken=t&uniq=0.5';

describe('ModalViewPage', () => {
  let fakes: LiveFakes;
  let platformFakes: PlatformFakes;
  let fixture: ComponentFixture<ModalViewPage>;
  let dismiss: ReturnType<typeof vi.fn>;

  function open(reference: string | null | undefined): ModalViewPage {
    fakes = createLiveFakes();
    platformFakes = createPlatformFakes();
    dismiss = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), ...providePlatformFakes(platformFakes), ...provideLiveFakes(fakes)],
    });
    TestBed.overrideComponent(ModalViewPage, { set: { template: '', imports: [] } });
    // The dialog closes itself through the modal controller
    (platformFakes.modals as unknown as { dismiss: unknown }).dismiss = dismiss;
    vi.useFakeTimers();
    fixture = TestBed.createComponent(ModalViewPage);
    fixture.componentRef.setInput('cameraReference', reference);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  afterEach(() => vi.useRealTimers());

  it('asks for the first picture at once: the reference with one more unique suffix, new for each picture', async () => {
    const page = open(REFERENCE);
    const first = page.cameraImage();
    expect(first).toMatch(/^http:\/\/cams\.test:8100\/Jpeg\/2\?authToken=t&uniq=0\.5&uniq=0\.\d+$/);
    page.onCameraImageLoaded();
    await vi.advanceTimersByTimeAsync(39);
    expect(page.cameraImage()).toBe(first);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.cameraImage()).toMatch(/&uniq=0\.5&uniq=0\.\d+$/);
    expect(page.cameraImage()).not.toBe(first);
  });

  it('goes offline at three failures in a row, tries the reference again behind it, and runs live once it loads', async () => {
    const page = open(REFERENCE);
    for (let i = 0; i < 3; i++) {
      page.onCameraImageError();
      await vi.advanceTimersByTimeAsync(40);
    }
    expect(page.cameraImage()).toBe(offlineImage);
    page.onCameraImageLoaded();
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS - 200);
    expect(page.cameraImage()).toBe(offlineImage);
    await vi.advanceTimersByTimeAsync(200);
    expect(page.cameraImage()).toMatch(/&uniq=0\.5&uniq=0\.\d+$/);
    page.onCameraImageLoaded();
    expect(page.loop.state).toBe('running');
    page.onClose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { what: 'no reference (an empty cell)', reference: undefined },
    { what: 'the offline picture (a single view without a source)', reference: offlineImage },
  ])('with $what shows the offline picture without asking for any', async ({ reference }) => {
    const page = open(reference);
    expect(page.cameraImage()).toBe(offlineImage);
    page.onCameraImageLoaded();
    await vi.advanceTimersByTimeAsync(500);
    expect(page.cameraImage()).toBe(offlineImage);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a tap closes it once and stops its loop at once', async () => {
    const page = open(REFERENCE);
    page.onCameraImageLoaded();
    page.onClose();
    page.onClose();
    await vi.advanceTimersByTimeAsync(500);
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(page.cameraImage()).toMatch(/&uniq=0\.5&uniq=/);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closes on app pause while it lives, and stops listening once destroyed', async () => {
    open(REFERENCE);
    expect(fakes.lifecycle.listeners).toBe(1);
    fakes.lifecycle.pause();
    expect(dismiss).toHaveBeenCalledTimes(1);
    fixture.destroy();
    expect(fakes.lifecycle.listeners).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
