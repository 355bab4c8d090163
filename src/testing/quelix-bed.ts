import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider, Type, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { IonNav } from '@ionic/angular/ion-nav';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { PlatformHelper } from '../providers/platform.helper';
import { QuelixService } from '../providers/quelix.service';
import { PlatformFakes, createPlatformFakes, providePlatformFakes } from './platform.fakes';

export interface FakeNav {
  setRoot: ReturnType<typeof vi.fn>;
  push: ReturnType<typeof vi.fn>;
}

export interface QuelixBed {
  fakes: PlatformFakes;
  nav: FakeNav;
  http: HttpTestingController;
  quelix: QuelixService;
}

class LoginPage {}

/**
 * The protocol client over a testing network, with the phone's interface faked, texts in English
 * and a navigation area that records where it was sent; optionally already logged in.
 */
export async function createQuelixBed(
  options: { session?: { serverUrl: string; sessionToken: string }; providers?: Provider[]; loginPage?: Type<unknown> } = {},
): Promise<QuelixBed> {
  const fakes = createPlatformFakes();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(withFetch()),
      provideHttpClientTesting(),
      ...providePlatformFakes(fakes),
      ...(options.providers ?? []),
    ],
  });
  await firstValueFrom(TestBed.inject(TranslateService).use('en'));
  const nav: FakeNav = { setRoot: vi.fn(), push: vi.fn() };
  TestBed.inject(PlatformHelper).AttachNavigation(nav as unknown as IonNav, options.loginPage ?? LoginPage);
  const quelix = TestBed.inject(QuelixService);
  if (options.session) {
    quelix.sessionInfo.serverUrl = options.session.serverUrl;
    quelix.sessionInfo.sessionToken = options.session.sessionToken;
    quelix.sessionInfo.isLogged = true;
  }
  return { fakes, nav, http: TestBed.inject(HttpTestingController), quelix };
}
