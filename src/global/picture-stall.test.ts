import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { offlineImage } from './globals';
import { STALL_TIMEOUT_MS } from './live-picture-loop';
import { PictureStall } from './picture-stall';

@Component({
  imports: [PictureStall],
  template: `<img [src]="address()" [quelixStall]="address()" (error)="onError()" alt="" />`,
})
class Host {
  readonly address = signal('http://cams.test/Library/Thumb/1?authToken=t');
  errors = 0;
  onError(): void {
    this.errors++;
    this.address.set(offlineImage);
  }
}

describe('PictureStall', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  });

  afterEach(() => vi.useRealTimers());

  async function render() {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const img = fixture.nativeElement.querySelector('img') as HTMLImageElement;
    // jsdom loads no pictures: whether one has arrived is the test's to say
    let complete = false;
    Object.defineProperty(img, 'complete', { get: () => complete });
    return { fixture, img, host: fixture.componentInstance, arrive: () => (complete = true) };
  }

  it('reports a picture that has neither loaded nor failed within the time-out as failed, once', async () => {
    const { fixture, img, host } = await render();
    await vi.advanceTimersByTimeAsync(STALL_TIMEOUT_MS - 1);
    expect(host.errors).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.errors).toBe(1);
    fixture.detectChanges();
    expect(img.getAttribute('src')).toBe(offlineImage);
    // The placeholder is local: never timed
    await vi.advanceTimersByTimeAsync(10 * STALL_TIMEOUT_MS);
    expect(host.errors).toBe(1);
  });

  it.each(['load', 'error'])('leaves a picture alone once it has reported %s', async (event) => {
    const { img, host } = await render();
    img.dispatchEvent(new Event(event));
    const before = host.errors;
    await vi.advanceTimersByTimeAsync(2 * STALL_TIMEOUT_MS);
    expect(host.errors).toBe(before);
  });

  it('times each new address afresh', async () => {
    const { fixture, host } = await render();
    await vi.advanceTimersByTimeAsync(STALL_TIMEOUT_MS - 100);
    host.address.set('http://cams.test/Library/Thumb/2?authToken=t');
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(STALL_TIMEOUT_MS - 1);
    expect(host.errors).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.errors).toBe(1);
  });

  it('does not fail a picture that arrived without its event having been seen', async () => {
    const { host, arrive } = await render();
    arrive();
    await vi.advanceTimersByTimeAsync(2 * STALL_TIMEOUT_MS);
    expect(host.errors).toBe(0);
  });
});
