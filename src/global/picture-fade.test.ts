import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PictureFade } from './picture-fade';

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
