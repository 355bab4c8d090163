import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PictureFade } from './picture-fade';
import { VirtualScroll } from './virtual-scroll';

@Component({
  imports: [PictureFade],
  template: `<img [src]="address()" [quelixFade]="address()" alt="" />`,
})
class Host {
  readonly address = signal('http://cams.test/Library/Thumb/1');
}

describe('PictureFade', () => {
  it('shows a picture once it has loaded, and hides it again while a new address loads', async () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    await fixture.whenStable();
    const img = fixture.nativeElement.querySelector('img') as HTMLImageElement;
    expect(img.classList.contains('loaded')).toBe(false);
    img.dispatchEvent(new Event('load'));
    expect(img.classList.contains('loaded')).toBe(true);

    // The element now stands for another item: the old picture must not show meanwhile
    fixture.componentInstance.address.set('http://cams.test/Library/Thumb/2');
    await fixture.whenStable();
    expect(img.getAttribute('src')).toBe('http://cams.test/Library/Thumb/2');
    expect(img.classList.contains('loaded')).toBe(false);
    img.dispatchEvent(new Event('load'));
    expect(img.classList.contains('loaded')).toBe(true);

    // The same address again changes nothing
    fixture.componentInstance.address.set('http://cams.test/Library/Thumb/2');
    await fixture.whenStable();
    expect(img.classList.contains('loaded')).toBe(true);
  });
});

describe('PictureFade in a virtual list', () => {
  it.each([
    ['flung: the picture shows at once', true, true],
    ['at rest: it fades in', false, false],
  ])('%s', async (_case, flung, atOnce) => {
    TestBed.overrideComponent(Host, {
      add: { providers: [{ provide: VirtualScroll, useValue: { settled: () => !flung } }] },
    });
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    await fixture.whenStable();
    const img = fixture.nativeElement.querySelector('img') as HTMLImageElement;
    img.dispatchEvent(new Event('load'));
    expect(img.classList.contains('loaded')).toBe(true);
    expect(img.classList.contains('at-once')).toBe(atOnce);

    // Filled with another item: hidden again, whichever way it showed
    fixture.componentInstance.address.set('http://cams.test/Library/Thumb/3');
    await fixture.whenStable();
    expect([...img.classList]).toEqual([]);
  });
});
