import { CUSTOM_ELEMENTS_SCHEMA, Component, OnInit, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Logger } from '../../global/logger';
import { PlatformHelper } from '../../providers/platform.helper';
import { ServerInfo } from '../../providers/quelix.types';
import { ServerListService } from '../../providers/server-list.service';

type TextField = 'name' | 'host' | 'port' | 'username' | 'password';
const TEXT_FIELDS: TextField[] = ['name', 'host', 'port', 'username', 'password'];

// Ionic's own elements, not their Angular wrappers: those reach the router and forms code, which would
// then load with the start.
defineInput();
defineToggle();

/** The form in which a server is added or changed. */
@Component({
  selector: 'page-server-add',
  templateUrl: './server-add.page.html',
  styleUrl: './server-add.page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonItemDivider,
    TranslatePipe,
  ],
})
export class ServerAddPage implements OnInit {
  static dialogName(
    params: Record<string, unknown> | undefined,
    text: (key: string) => string,
  ): string {
    const record = params?.['serverAddFormData'] as { id?: number } | undefined;
    return text(record?.id === -1 ? 'tx_Common_AddServer' : 'tx_ServerAdd_EditServer');
  }

  private readonly platform = inject(PlatformHelper);
  private readonly servers = inject(ServerListService);
  private readonly modalCtrl = inject(ModalController);
  private readonly log = new Logger('SERVER-ADD');

  readonly serverAddFormData = input.required<ServerInfo>();
  readonly fields = [
    { key: 'tx_ServerAdd_ServerName', field: 'name' as TextField, type: 'text' },
    { key: 'tx_ServerAdd_ServerHost', field: 'host' as TextField, type: 'text' },
    { key: 'tx_ServerAdd_Port', field: 'port' as TextField, type: 'text' },
    { key: 'tx_ServerAdd_Username', field: 'username' as TextField, type: 'text' },
    { key: 'tx_ServerAdd_Password', field: 'password' as TextField, type: 'password' },
  ];
  title = '';
  // Resolves with the stored list once read; Save waits for it so it never writes over servers it hasn't seen
  private serversCollection: Promise<ServerInfo[]> = Promise.resolve([]);
  readonly saving = signal(false);
  /** The last Save could not be stored: the form stays open with what was typed, to try again. */
  readonly saveFailed = signal(false);

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    this.title = ServerAddPage.dialogName({ serverAddFormData: this.serverAddFormData() }, (key) =>
      this.platform.Translate(key),
    );
    this.ReadStoredList();
  }

  private ReadStoredList(): void {
    this.serversCollection = this.servers.ReadServers().then((list) => list ?? []);
    // Told at Save, the one step that needs it
    this.serversCollection.catch(() => undefined);
  }

  onFieldInput(field: TextField, event: Event): void {
    this.serverAddFormData()[field] = String(
      (event as CustomEvent<{ value?: string | null }>).detail.value ?? '',
    );
  }

  onHTTPSChange(event: Event): void {
    this.serverAddFormData().useHTTPS = (event as CustomEvent<{ checked: boolean }>).detail.checked;
  }

  onHideEditServer(): void {
    void this.modalCtrl.dismiss();
  }

  async onAddServer(serverAddForm: ServerInfo): Promise<void> {
    if (this.saving()) {
      return;
    }
    this.saving.set(true);
    for (const field of TEXT_FIELDS) {
      serverAddForm[field] = String(serverAddForm[field] ?? '').trim();
    }
    const id = serverAddForm.id;
    try {
      const list = [...(await this.serversCollection)];
      if (id === -1) {
        list.push(serverAddForm);
      } else {
        const position = list.findIndex((s) => s.id === id);
        if (position >= 0) {
          list[position] = serverAddForm;
        } else {
          list.push(serverAddForm);
        }
      }
      list.forEach((server, position) => (server.id = position));
      await this.servers.WriteServers(list);
    } catch (e) {
      // Nothing was stored: the record is as it came, so a second Save adds or replaces it again
      serverAddForm.id = id;
      this.ReadStoredList();
      this.saveFailed.set(true);
      this.saving.set(false);
      this.log.error('Saving the server failed: ', e);
      return;
    }
    this.servers.WriteSelectedServerId(serverAddForm.id);
    this.onHideEditServer();
  }
}
