import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeIntersectionObserver } from '../testing/intersection-observer.fake';
import { offlineImage } from './globals';
import { PictureInView } from './picture-in-view';

@Component({
  imports: [PictureInView],
  template: `@if (shown()) {
    <img #still="quelixInView" [quelixInView]="address()" [attr.data-asked]="still.src()" alt="" />
  }`,
})
class Host {
  readonly address = signal<string | undefined>('http://cams.test/Jpeg/4?authToken=t');
  readonly shown = signal(true);
}

describe('PictureInView', () => {
  beforeEach(() => {
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  });

  afterEach(() => vi.unstubAllGlobals());

  async function render() {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const img = fixture.nativeElement.querySelector('img') as HTMLImageElement;
    const report = async (inView: boolean) => {
      FakeIntersectionObserver.report(img, inView);
      await fixture.whenStable();
    };
    return { fixture, img, host: fixture.componentInstance, report };
  }

  it('asks for the picture only while in view, and drops it each time it leaves', async () => {
    const { img, report } = await render();
    expect(img.hasAttribute('src')).toBe(false);
    await report(true);
    expect(img.getAttribute('src')).toBe('http://cams.test/Jpeg/4?authToken=t');
    expect(img.getAttribute('data-asked')).toBe('http://cams.test/Jpeg/4?authToken=t');
    await report(false);
    expect(img.hasAttribute('src')).toBe(false);
    expect(img.hasAttribute('data-asked')).toBe(false);
    await report(true);
    expect(img.getAttribute('src')).toBe('http://cams.test/Jpeg/4?authToken=t');
  });

  it('follows a new address in view, and holds one given out of view until it comes', async () => {
    const { fixture, img, host, report } = await render();
    await report(true);
    host.address.set(offlineImage);
    await fixture.whenStable();
    expect(img.getAttribute('src')).toBe(offlineImage);
    await report(false);
    host.address.set('http://cams.test/Jpeg/5?authToken=t');
    await fixture.whenStable();
    expect(img.hasAttribute('src')).toBe(false);
    await report(true);
    expect(img.getAttribute('src')).toBe('http://cams.test/Jpeg/5?authToken=t');
    host.address.set(undefined);
    await fixture.whenStable();
    expect(img.hasAttribute('src')).toBe(false);
  });

  it('drops its picture and stops watching when the element goes', async () => {
    const { fixture, img, host, report } = await render();
    await report(true);
    host.shown.set(false);
    await fixture.whenStable();
    expect(img.isConnected).toBe(false);
    expect(img.hasAttribute('src')).toBe(false);
    expect(FakeIntersectionObserver.all.every((o) => o.observed.size === 0)).toBe(true);
  });

  it('loads at once where the browser cannot tell what is in view', async () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const { img } = await render();
    expect(img.getAttribute('src')).toBe('http://cams.test/Jpeg/4?authToken=t');
  });
});
