import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RippleOnPress } from './ripple-on-press';

@Component({
  imports: [RippleOnPress],
  template: `<button type="button" class="ion-activatable" quelixRipple><span>Row</span></button>`,
})
class Host {}

function ripples(button: HTMLElement): number {
  return button.querySelectorAll('ion-ripple-effect').length;
}

describe('RippleOnPress', () => {
  afterEach(() => document.documentElement.classList.remove('ios'));

  it('gives the element one ripple once a pointer comes over it, and none before', () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const button = fixture.nativeElement.querySelector('button') as HTMLElement;
    expect(ripples(button)).toBe(0);

    // Over the text inside first: the event comes up to the element
    button.querySelector('span')!.dispatchEvent(new PointerEvent('pointerover', { bubbles: true }));
    button.dispatchEvent(new PointerEvent('pointerover', { bubbles: true }));
    expect(ripples(button)).toBe(1);
    expect(button.lastElementChild?.tagName).toBe('ION-RIPPLE-EFFECT');
    expect(customElements.get('ion-ripple-effect')).toBeDefined();
  });

  it("gives none in Ionic's iPhone look", () => {
    document.documentElement.classList.add('ios');
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const button = fixture.nativeElement.querySelector('button') as HTMLElement;
    button.dispatchEvent(new PointerEvent('pointerover', { bubbles: true }));
    expect(ripples(button)).toBe(0);
  });
});
