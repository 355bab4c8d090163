import { Provider, Type, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { IonNav } from '@ionic/angular/ion-nav';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { PlatformHelper } from '../providers/platform.helper';
import { QuelixLoader } from '../providers/quelix.loader';
import type { QuelixService } from '../providers/quelix.service';
import { FakeFetch } from './fake-fetch';
import { PlatformFakes, createPlatformFakes, providePlatformFakes } from './platform.fakes';

export interface FakeNav {
  setRoot: ReturnType<typeof vi.fn>;
  push: ReturnType<typeof vi.fn>;
}

export interface QuelixBed<N = FakeNav> {
  fakes: PlatformFakes;
  nav: N;
  http: FakeFetch;
  quelix: QuelixService;
}

export interface QuelixBedOptions {
  /** Logged in to this server with this token. */
  session?: { serverUrl: string; sessionToken: string };
  /** Put after the fakes, so they can replace one (the network, a store). */
  providers?: Provider[];
  loginPage?: Type<unknown>;
  /** The language the texts are in; English unless told. */
  language?: string;
  /** A navigation area of the test's own (with `setRoot` and `push`) in place of one of spies. */
  nav?: object;
  /** Components whose template is left out, for tests of their logic alone. */
  withoutTemplate?: Type<unknown>[];
}

class LoginPage {}

/**
 * The protocol client over its own transport and a faked fetch, with the phone's interface faked, texts in English
 * and a navigation area that records where it was sent; optionally already logged in.
 */
export function createQuelixBed(
  options?: QuelixBedOptions & { nav?: undefined },
): Promise<QuelixBed>;
export function createQuelixBed<N extends object>(
  options: QuelixBedOptions & { nav: N },
): Promise<QuelixBed<N>>;
export async function createQuelixBed(options: QuelixBedOptions = {}): Promise<QuelixBed<object>> {
  const fakes = createPlatformFakes();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...providePlatformFakes(fakes),
      ...(options.providers ?? []),
    ],
  });
  // Only possible before the first injection
  for (const component of options.withoutTemplate ?? []) {
    TestBed.overrideComponent(component, { set: { template: '', imports: [] } });
  }
  await firstValueFrom(TestBed.inject(TranslateService).use(options.language ?? 'en'));
  const nav = options.nav ?? { setRoot: vi.fn(), push: vi.fn() };
  TestBed.inject(PlatformHelper).AttachNavigation(
    nav as unknown as IonNav,
    options.loginPage ?? LoginPage,
  );
  // Through the loader, as the start reaches it: its code is then there for every later call
  const quelix = await TestBed.inject(QuelixLoader).get();
  if (options.session) {
    quelix.sessionInfo.serverUrl = options.session.serverUrl;
    quelix.sessionInfo.sessionToken = options.session.sessionToken;
    quelix.sessionInfo.isLogged = true;
  }
  return { fakes, nav, http: TestBed.inject(FakeFetch), quelix };
}
