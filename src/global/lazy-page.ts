import { Type } from '@angular/core';

/** A screen whose code is loaded the first time it is opened, so the app starts on less. */
export class LazyPage {
  private loaded?: Promise<Type<unknown>>;

  constructor(private readonly loader: () => Promise<Type<unknown>>) {}

  load(): Promise<Type<unknown>> {
    this.loaded ??= this.loader();
    return this.loaded;
  }
}

/** A screen, given as its class or to be loaded when first needed. */
export type PageRef = Type<unknown> | LazyPage;

export function resolvePage(page: PageRef): Promise<Type<unknown>> {
  return page instanceof LazyPage ? page.load() : Promise.resolve(page);
}
