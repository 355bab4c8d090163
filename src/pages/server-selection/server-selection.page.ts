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

/** Moves the focus onto an entry's own button (its Ionic item takes none of its own). */
function focusEntry(item: Element | null | undefined): void {
  item?.querySelector<HTMLElement>(':scope > .entry-select')?.focus();
}

/** Whether the focus is nowhere: dropped on the page, as when what held it was hidden. */
function focusLost(): boolean {
  return document.activeElement === null || document.activeElement === document.body;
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

type SlidingEntries = typeof import('./sliding-entries');
let slidingEntriesReady: Promise<SlidingEntries> | undefined;

/**
 * What a slide reveals is defined after the first contentful paint: until then the entries are
 * plain items and their Delete and Edit stay hidden (the page's styles). Resolves once an entry can
 * be opened: a defined entry takes stock of its options on the next frame, and opens on nothing
 * before that.
 */
function slidingEntries(): Promise<SlidingEntries> {
  slidingEntriesReady ??= import('./sliding-entries').then(async (entries) => {
    await customElements.whenDefined('ion-item-sliding');
    await nextFrame();
    await nextFrame();
    return entries;
  });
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
    let cancelled = false;
    const shown = this.platform.ShowConfirm(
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
      () => (cancelled = true),
    );
    // Gone, the dialog gives the focus back to where it was, the entry; if that could not take
    // it, it is put back here
    void shown.then(() => {
      if (cancelled && focusLost()) {
        focusEntry(entry);
      }
    });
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
        .then((entries) => entries.openOptions(sliding))
        .then((button) => button?.focus())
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
    focusEntry(item);
    void sliding?.close();
    return item;
  }

  onOptionsEscape(event: Event): void {
    const sliding = (event.currentTarget as HTMLElement).closest('ion-item-sliding');
    // Onto the entry before its buttons hide, which would drop the focus on the page
    focusEntry(sliding?.querySelector('ion-item'));
    void sliding?.close();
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
