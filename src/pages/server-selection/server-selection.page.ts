import { CUSTOM_ELEMENTS_SCHEMA, Component, OnInit, inject, signal } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { TranslatePipe } from '@ngx-translate/core';
import { afterFirstContentfulPaint } from '../../global/first-paint';
import { LazyPage } from '../../global/lazy-page';
import { Logger } from '../../global/logger';
import { DialogText, fillIn } from '../../global/dialog-text';
import { PlatformHelper } from '../../providers/platform.helper';
import { PushwooshService } from '../../providers/pushwoosh.service';
import { LOGIN_INTERRUPTED } from '../../providers/login-interrupted';
import { QuelixLoader } from '../../providers/quelix.loader';
import { ServerInfo } from '../../providers/quelix.types';
import { ServerListService } from '../../providers/server-list.service';
import { Screens } from '../screens';

/** Where a new server record starts. */
export function newServerInfo(): ServerInfo {
  return {
    id: -1,
    name: 'Quelix Server',
    host: '192.168.1.10',
    port: '8100',
    username: 'admin',
    password: '',
    useHTTPS: false,
    offeredPush: false,
  };
}

/** Copies of the records, each `id` its position. */
function reindexed(list: ServerInfo[]): ServerInfo[] {
  return list.map((server, position) => ({ ...server, id: position }));
}

/** The stored servers, the selection and the login: the first screen, and where every logout leads. */
// The form and its inputs are needed only once the user adds or edits a server
const ServerAddPage = new LazyPage(() =>
  import('../server-add/server-add.page').then((m) => m.ServerAddPage),
);

/**
 * Resolves once an entry has finished closing: opened while it still closes (right after its
 * Delete or Edit), it would be left half open, its buttons under it.
 */
function closed(sliding: HTMLIonItemSlidingElement): Promise<void> {
  if (!sliding.classList.contains('item-sliding-closing')) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const watch = new MutationObserver(() => {
      if (!sliding.classList.contains('item-sliding-closing')) {
        watch.disconnect();
        resolve();
      }
    });
    watch.observe(sliding, { attributes: true, attributeFilter: ['class'] });
  });
}

/**
 * Focuses the native control inside an Ionic element (its host takes no focus of its own), once
 * it can take it, and keeps it there while the entry settles: options being revealed are drawn a
 * few frames after their opening was asked for, and may be hidden again for a frame on the way,
 * which drops the focus to the page. The focus is only ever taken back from the page itself or
 * from the entry before it first arrived, never from where the user has moved it since.
 */
function focusInside(
  host: Element | null,
  from: Element | null = null,
  frames = 120,
  held = 0,
  shown = 0,
): void {
  const target =
    host?.querySelector<HTMLElement>(':scope > .entry-select') ??
    host?.shadowRoot?.querySelector<HTMLElement>('button, a') ??
    (host as HTMLElement | null);
  if (!target) {
    return;
  }
  const active = document.activeElement;
  const focused = host?.shadowRoot?.activeElement === target || active === target;
  const visible = target.checkVisibility?.() !== false;
  if (focused) {
    if (held >= 10) {
      return;
    }
  } else {
    const lost =
      active === null ||
      active === document.body ||
      (held === 0 && !!from && !!active && from.contains(active));
    // A dialog that is closing gives the focus back by itself (or drops it): wait and see
    const inDialog = !!active?.closest('ion-alert, ion-modal');
    if (!lost && !inDialog) {
      return;
    }
    // Revealed buttons flicker for a frame or two as their slide settles: only a steady one takes it
    if (lost && visible && (shown >= 2 || frames === 0)) {
      target.focus();
    }
  }
  if (frames > 0) {
    requestAnimationFrame(() =>
      focusInside(host, from, frames - 1, focused ? held + 1 : held, visible ? shown + 1 : 0),
    );
  }
}

// Ionic's own elements, not their Angular wrappers: the first screen draws with less code, and
// without a component of Angular's around every element of every entry
for (const define of [
  defineHeader,
  defineToolbar,
  defineContent,
  defineItem,
  defineLabel,
  defineFooter,
  defineButton,
]) {
  define();
}

let slidingEntriesReady: Promise<void> | undefined;

/**
 * What a slide reveals is defined after the first contentful paint: until then the entries are
 * plain items and their Delete and Edit stay hidden (the page's styles). Resolves once an entry can
 * be opened: a defined entry takes stock of its options on the next frame, and opens on nothing
 * before that.
 */
function slidingEntries(): Promise<void> {
  slidingEntriesReady ??= import('./sliding-entries')
    .then(() => customElements.whenDefined('ion-item-sliding'))
    .then(() => nextFrame())
    .then(() => nextFrame());
  return slidingEntriesReady;
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

@Component({
  selector: 'page-server-selection',
  templateUrl: './server-selection.page.html',
  styleUrl: './server-selection.page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [TranslatePipe],
})
export class ServerSelectionPage implements OnInit {
  private readonly platform = inject(PlatformHelper);
  private readonly quelix = inject(QuelixLoader);
  private readonly push = inject(PushwooshService);
  private readonly servers = inject(ServerListService);
  private readonly log = new Logger('SERVER-SELECTION');
  private readonly loginLog = new Logger('LOGIN');

  readonly serversCollection = signal<ServerInfo[]>([]);
  readonly selectedServerId = signal<number | null>(null);

  constructor() {
    // After the first paint, so that the first screen shares the link and the processor with
    // nothing: the entries' Delete and Edit, and the protocol client, ready for "Connect"
    void afterFirstContentfulPaint().then(() => {
      // Only ahead of time: a failure is told where the code is used
      slidingEntries().catch(() => undefined);
      this.quelix.get().catch(() => undefined);
    });
  }

  ngOnInit(): void {
    this.LoadServersFromStorage();
    this.platform.HideSideMenu();
  }

  LoadServersFromStorage(): void {
    // A failed read (logged where it failed) leaves the list as shown
    const failed = () => undefined;
    this.servers.ReadServers().then((list) => {
      if (list) {
        this.serversCollection.set(list);
      }
    }, failed);
    this.servers.ReadSelectedServerId().then((id) => {
      if (id !== null) {
        this.selectedServerId.set(id);
      }
    }, failed);
  }

  ReindexServers(): void {
    this.serversCollection.update(reindexed);
  }

  onSelectServer(server: ServerInfo): void {
    this.selectedServerId.set(server.id);
    this.servers.WriteSelectedServerId(server.id);
  }

  onShowEditServer(server?: ServerInfo): void {
    const record = server ?? newServerInfo();
    this.platform.ShowModal(ServerAddPage, { serverAddFormData: record }, () =>
      this.LoadServersFromStorage(),
    );
  }

  onDeleteServer(server: ServerInfo, entry: Element | null = null): void {
    const message = DialogText.template(
      this.platform.Translate('tx_ServerSelection_DeleteServerConfirmation'),
      server.name ?? '',
    );
    this.platform.ShowConfirm(
      this.platform.Translate('tx_ServerSelection_DeleteServer'),
      message,
      () => {
        try {
          const list = [...this.serversCollection()];
          if (server.id < 0 || server.id >= list.length) {
            throw new Error(`no server at position ${server.id}`);
          }
          list.splice(server.id, 1);
          const remaining = reindexed(list);
          this.selectedServerId.set(null);
          this.servers.WriteSelectedServerId(null);
          // Shown gone once stored: a refused write leaves the list shown as it is stored
          this.servers.WriteServers(remaining).then(
            () => this.serversCollection.set(remaining),
            () => {
              this.platform.ShowToast('msg_ServerList_NotSaved', true);
              this.LoadServersFromStorage();
            },
          );
        } catch (error) {
          this.log.debug('onDeleteServer Error: ', error instanceof Error ? error.message : error);
        }
      },
      // The dialog gives the focus back to the entry, or drops it on the page when the entry's
      // buttons were still in their closing slide: then it is put back here
      () => focusInside(entry),
    );
  }

  /**
   * The keyboard's way to what a slide reveals: the left arrow (or the menu key) opens the entry's
   * Delete and Edit and moves the focus onto them; Escape closes them again.
   */
  onEntryKey(event: KeyboardEvent): void {
    if (event.key !== 'ArrowLeft' && event.key !== 'ContextMenu') {
      return;
    }
    event.preventDefault();
    this.OpenEntry(event);
  }

  /** The entry's more button: its Delete and Edit for a touch screen reader, or a mouse. */
  onEntryMore(event: Event): void {
    event.stopPropagation();
    this.OpenEntry(event);
  }

  /** What the entry's more button says it does, for the server it belongs to. */
  EntryActionsLabel(server: ServerInfo): string {
    return fillIn(this.platform.Translate('lbl_ServerActions'), [server.name ?? '']);
  }

  /** Opens the entry of the event's target on its Delete and Edit, and moves the focus onto them. */
  private OpenEntry(event: Event): void {
    const sliding = (event.currentTarget as HTMLElement).closest('ion-item-sliding');
    if (sliding) {
      void slidingEntries()
        .then(() => closed(sliding))
        .then(() => sliding.open('end'))
        .then(() =>
          focusInside(sliding.querySelector('ion-item-option'), sliding.querySelector('ion-item')),
        )
        .catch((e: unknown) => this.log.error('Delete and Edit could not be loaded: ', e));
    }
  }

  /**
   * Delete or Edit chosen: the entry closes behind the dialog, and the focus moves onto the entry
   * first, so that it is where the dialog gives it back (its buttons are hidden by then).
   */
  onEntryOption(event: Event): Element | null {
    const sliding = (event.currentTarget as HTMLElement).closest('ion-item-sliding');
    const item = sliding?.querySelector('ion-item') ?? null;
    focusInside(item, sliding, 0);
    void sliding?.close();
    return item;
  }

  onOptionsEscape(event: Event): void {
    const sliding = (event.currentTarget as HTMLElement).closest('ion-item-sliding');
    void sliding
      ?.close()
      .then(() =>
        focusInside(sliding.querySelector('ion-item'), sliding.querySelector('ion-item-options')),
      );
  }

  onLogin(): void {
    const list = this.serversCollection();
    const position = list.findIndex((s) => s.id === this.selectedServerId());
    const server = position >= 0 ? list[position] : undefined;
    if (server && this.servers.PasswordUnknown(server)) {
      // A password that could not be read is asked for, never sent empty
      const message = DialogText.template(
        this.platform.Translate('msg_Login_PasswordUnknown'),
        server.name ?? '',
      );
      void this.platform
        .AskPassword(this.platform.Translate('msg_Login_PasswordTitle'), message)
        .then((password) => {
          if (password !== null) {
            void this.servers.KeepPassword(server, password);
            this.Connect(list, position, server);
          }
        });
      return;
    }
    this.Connect(list, position, server);
  }

  private Connect(list: ServerInfo[], position: number, server: ServerInfo | undefined): void {
    this.platform.ShowLoading(this.platform.Translate('tx_ServerSelection_PleaseWait'));
    void this.quelix
      .get()
      .then((client) => client.GetToken(server, 'mobile-client'))
      .then(
        () => {
          this.platform.HideLoading();
          if (server && this.push.deviceToken && !server.offeredPush) {
            const updated = list.map((s, i) => (i === position ? { ...s, offeredPush: true } : s));
            this.serversCollection.set(updated);
            // Stored before asking, so the offer is made once per server whatever happens next
            this.servers.WriteServers(updated).catch(() => undefined);
            this.loginLog.debug('Saved Updated Servers List [OfferedPush = true]');
            this.platform.ShowConfirm(
              this.platform.Translate('tx_ServerSelection_RegisterPush'),
              this.platform.Translate('tx_ServerSelection_RegisterPushConfirmation'),
              () => {
                this.push.RegisterDeviceOnQuelix(true);
                this.platform.NavigateTo(Screens.SourceListPage, undefined, true);
              },
              () => this.platform.NavigateTo(Screens.SourceListPage, undefined, true),
            );
          } else {
            this.platform.NavigateTo(Screens.SourceListPage, undefined, true);
          }
        },
        (reason: unknown) => {
          this.platform.HideLoading();
          if (reason === LOGIN_INTERRUPTED) {
            // The logout that interrupted it already shows the server list: nothing failed to report
            this.loginLog.debug('Login interrupted');
            return;
          }
          this.loginLog.debug('Login Error: ', String(reason));
          this.platform.ShowToast(
            DialogText.join(
              `${this.platform.Translate('tx_Common_LoginFailed')}: `,
              DialogText.outside(String(reason)),
            ),
          );
        },
      );
  }
}
