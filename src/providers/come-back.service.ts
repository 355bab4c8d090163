import { Injectable, inject } from '@angular/core';
import { DialogText } from '../global/dialog-text';
import { resolvePage } from '../global/lazy-page';
import { Logger } from '../global/logger';
import { Screens } from '../pages/screens';
import { PlatformHelper } from './platform.helper';
import { LOGIN_INTERRUPTED } from './login-interrupted';
import { QuelixLoader } from './quelix.loader';
import type { QuelixService } from './quelix.service';
import { ServerInfo, VideoSource } from './quelix.types';
import { ServerListService } from './server-list.service';
import type { SessionInfo } from './session-info';

export type ScreenName = keyof typeof Screens;

/**
 * One screen to reopen and the inputs it opens with. The inputs are a plain record (texts, numbers,
 * flags), so that a screen can be described by what it was given and later by what it shows.
 */
export interface ScreenPlace {
  screen: ScreenName;
  inputs: Record<string, string | number | boolean | null>;
}

/** Where the user was: the server of the session, and its screens, the root first. */
export interface ComeBackPoint {
  serverKey: string;
  screens: ScreenPlace[];
}

/** One screen of the navigation stack, as the stack hands it out. */
export interface ShownView {
  element?: HTMLElement;
  params?: Record<string, unknown>;
}

/** Reads the navigation stack; the stack as it stands when the reading is asked for. */
export interface NavViews {
  getByIndex(index: number): Promise<ShownView | undefined>;
}

/** The screens a side-menu entry opens, by the name of their element. */
const REOPENED: Record<string, ScreenName> = {
  'page-source-list': 'SourceListPage',
  'page-multi-view': 'MultiViewPage',
  'page-library-list': 'LibraryListPage',
  'page-library-mosaic': 'LibraryMosaicPage',
  'page-library-hourly': 'LibraryHourlyPage',
  'page-connected-users': 'ConnectedUsersPage',
  'page-event-logs': 'EventLogsPage',
  'page-setting': 'SettingPage',
  'page-about': 'AboutPage',
};

/** The right a screen needs: a login with other rights gets the source list instead. */
const NEEDS: Partial<Record<ScreenName, 'canAccessLibrary' | 'canServerStats'>> = {
  LibraryListPage: 'canAccessLibrary',
  LibraryMosaicPage: 'canAccessLibrary',
  LibraryHourlyPage: 'canAccessLibrary',
  ConnectedUsersPage: 'canServerStats',
  EventLogsPage: 'canServerStats',
};

/** Deeper than any way through the app: the source list under a single view, the hourly under a list. */
const MOST_SCREENS = 4;

const SOURCE_LIST: ScreenPlace = { screen: 'SourceListPage', inputs: {} };

/** The plain values of a screen's parameters: records shared with the cache are left out. */
function plainInputs(params: Record<string, unknown> | undefined): ScreenPlace['inputs'] {
  const inputs: ScreenPlace['inputs'] = {};
  for (const [name, value] of Object.entries(params ?? {})) {
    if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) {
      inputs[name] = value as string | number | boolean | null;
    }
  }
  return inputs;
}

/**
 * The screens of a navigation stack as places to reopen, or null when one of them can't be (the
 * server list). The single view is reopened by the source list under it, on the same source (by
 * its number: the list may come back in another order).
 */
export function placesOf(
  views: (ShownView | undefined)[],
  sources: VideoSource[] | undefined,
): ScreenPlace[] | null {
  const places: ScreenPlace[] = [];
  for (const view of views) {
    if (!view) {
      break;
    }
    const name = view.element?.tagName.toLowerCase() ?? '';
    if (name === 'page-single-view') {
      const source = sources?.[Number(view.params?.['index'])];
      const list = places[places.length - 1];
      if (list?.screen !== 'SourceListPage') {
        return null;
      }
      if (source) {
        list.inputs = { ...list.inputs, openSource: source.Id };
      }
      break;
    }
    const screen = REOPENED[name];
    if (!screen) {
      return null;
    }
    const inputs = plainInputs(view.params);
    // A library screen at a chosen time says it on its element: it reopens at that time
    const upTo = view.element?.getAttribute('data-up-to');
    if (upTo && Number.isFinite(Number(upTo))) {
      inputs['upTo'] = Number(upTo);
    }
    places.push({ screen, inputs });
  }
  return places.length > 0 ? places : null;
}

/**
 * Coming back to where the user was. The app still logs out whenever it goes to the background;
 * with the setting on, it notes the screen first and, back in the foreground, signs in again with
 * the stored server and password and reopens that screen. The start setting signs in to the server
 * selected last. Both only for a password kept on the phone; a failure leaves the server list
 * with its message.
 */
@Injectable({ providedIn: 'root' })
export class ComeBackService {
  private readonly platform = inject(PlatformHelper);
  private readonly quelix = inject(QuelixLoader);
  private readonly servers = inject(ServerListService);
  private readonly log = new Logger('COME-BACK');

  /** Where to come back to; read from the stack at the pause. */
  private point: Promise<ComeBackPoint | null> = Promise.resolve(null);
  /** Bumped by every pause and every sign-in of ours: an outcome of an earlier one changes nothing. */
  private run = 0;
  /** Our sign-in under way, showing the loading indicator. */
  private running = false;

  private get comeBackOn(): boolean {
    return this.platform.userSettings?.comeBack === true;
  }

  /**
   * The app goes to the background, just before the logout: the open screens are read now, while
   * they are there. A sign-in of ours under way ends, and keeps the place it was to reopen.
   */
  Pause(nav: NavViews): void {
    const interrupted = this.running;
    this.End();
    if (!this.comeBackOn) {
      this.point = Promise.resolve(null);
      return;
    }
    const client: QuelixService | null = this.quelix.client();
    const serverKey = client?.sessionInfo.serverKey;
    if (!client?.sessionInfo.isLogged || !serverKey) {
      if (!interrupted) {
        this.point = Promise.resolve(null);
      }
      return;
    }
    const sources = client.videoSources;
    const earlier = this.point;
    const views = Array.from({ length: MOST_SCREENS }, (_, index) => nav.getByIndex(index));
    this.point = Promise.all(views).then(
      async (shown) => {
        const screens = placesOf(shown, sources);
        if (screens) {
          return { serverKey, screens };
        }
        // Signed in but not yet on its screens: those of our sign-in to it, else where a login leads
        const before = await earlier;
        return before?.serverKey === serverKey ? before : { serverKey, screens: [SOURCE_LIST] };
      },
      () => null,
    );
  }

  /** Back in the foreground, the server list shown again. */
  Resume(): void {
    if (!this.comeBackOn) {
      return;
    }
    const point = this.point;
    void point.then((where) => {
      if (where && point === this.point && !this.Busy()) {
        this.log.debug(
          'Signing in again to reopen ',
          where.screens.map((s) => s.screen).join(', '),
        );
        void this.SignIn(
          (servers) => servers.find((s) => s.key === where.serverKey),
          where.screens,
        );
      }
    });
  }

  /** At start, with the start setting on: the server selected last, its source list. */
  Start(): void {
    if (this.platform.userSettings?.openLastServer !== true) {
      return;
    }
    void this.servers.ReadSelectedServerId().then(
      (selected) => {
        if (selected !== null && !this.Busy()) {
          this.log.debug('Signing in to the server selected last');
          void this.SignIn((servers) => servers[selected], [SOURCE_LIST]);
        }
      },
      () => undefined,
    );
  }

  /**
   * Signs in to the server that `find` picks from the stored list and opens `screens`. Every way
   * ends with the loading indicator gone: on the screens, on the server list with the message, or
   * quietly when a pause ended it (the next resume starts anew).
   */
  private async SignIn(
    find: (servers: ServerInfo[]) => ServerInfo | undefined,
    screens: ScreenPlace[],
  ): Promise<void> {
    const run = ++this.run;
    const current = () => run === this.run;
    this.running = true;
    this.platform.ShowLoading(this.platform.Translate('tx_ServerSelection_PleaseWait'));
    try {
      const server = find((await this.servers.ReadServers()) ?? []);
      if (!current()) {
        return;
      }
      if (!server) {
        throw DialogText.plain(this.platform.Translate('msg_ComeBack_ServerGone'));
      }
      if (!this.servers.PasswordKept(server)) {
        throw DialogText.template(
          this.platform.Translate('msg_ComeBack_PasswordNotKept'),
          server.name ?? '',
        );
      }
      const client = await this.quelix.get();
      if (!current()) {
        return;
      }
      await client.GetToken(server, 'mobile-client');
      if (!current()) {
        return;
      }
      this.End();
      await this.Open(screens, client.sessionInfo, this.run);
    } catch (reason: unknown) {
      if (!current()) {
        return;
      }
      this.End();
      if (reason === LOGIN_INTERRUPTED) {
        return;
      }
      this.log.debug('Signing in again failed: ', String(reason));
      this.platform.ShowToast(
        reason instanceof DialogText
          ? reason
          : DialogText.join(
              `${this.platform.Translate('tx_Common_LoginFailed')}: `,
              DialogText.outside(String(reason)),
            ),
      );
    }
  }

  /** A sign-in of ours, or one the user started ("Connect"), is under way: it is left to end. */
  private Busy(): boolean {
    return this.running || this.platform.loader !== null;
  }

  /** Ends our sign-in under way, if any: later outcomes of it change nothing. */
  private End(): void {
    this.run++;
    if (this.running) {
      this.running = false;
      this.platform.HideLoading();
    }
  }

  /**
   * The screens in their order, each on the one before, as if opened one by one; the source list
   * alone when the new login lacks a right one of them needs.
   */
  private async Open(places: ScreenPlace[], session: SessionInfo, run: number): Promise<void> {
    const allowed = places.every((p) => {
      const right = NEEDS[p.screen];
      return right === undefined || session[right];
    });
    const shown = allowed && places.length > 0 ? places : [SOURCE_LIST];
    const pages = shown.map((place) => Screens[place.screen]);
    // Each screen's code first: a navigation whose screen is still loading gives way to the next
    await Promise.all(pages.map((page) => resolvePage(page)));
    for (const [position, place] of shown.entries()) {
      if (run !== this.run) {
        return;
      }
      this.platform.NavigateTo(pages[position]!, place.inputs, position === 0);
      // The navigation takes its loaded screen in the next turn: the next one goes on top of it
      await Promise.resolve();
    }
  }
}
