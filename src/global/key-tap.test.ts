import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { KeyTap } from './key-tap';

@Component({
  imports: [KeyTap],
  template: `<div class="cell" quelixKeyTap aria-label="1. Front Gate" (click)="taps = taps + 1">
    <button class="inner">x</button>
  </div>`,
})
class Host {
  taps = 0;
}

describe('KeyTap', () => {
  beforeEach(() =>
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] }),
  );

  function render() {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const cell = fixture.nativeElement.querySelector('.cell') as HTMLElement;
    const press = (key: string, options: KeyboardEventInit = {}, target: HTMLElement = cell) => {
      const event = new KeyboardEvent('keydown', {
        key,
        bubbles: true,
        cancelable: true,
        ...options,
      });
      target.dispatchEvent(event);
      return event;
    };
    return { host: fixture.componentInstance, cell, press };
  }

  it('makes the element a focusable button', () => {
    const { cell } = render();
    expect(cell.getAttribute('role')).toBe('button');
    expect(cell.tabIndex).toBe(0);
  });

  it.each([
    ['Enter', {}, 1, true],
    [' ', {}, 1, true],
    ['Enter', { repeat: true }, 0, true],
    ['a', {}, 0, false],
    ['Tab', {}, 0, false],
  ])('key %j %j: %i taps, default prevented %s', (key, options, taps, prevented) => {
    const { host, press } = render();
    const event = press(key, options);
    expect(host.taps).toBe(taps);
    expect(event.defaultPrevented).toBe(prevented);
  });

  it('leaves the keys of a control inside it to that control', () => {
    const { host, cell, press } = render();
    const event = press('Enter', {}, cell.querySelector('.inner') as HTMLElement);
    expect(host.taps).toBe(0);
    expect(event.defaultPrevented).toBe(false);
  });
});
