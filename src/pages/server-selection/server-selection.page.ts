import { Component, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { PlatformHelper } from '../../providers/platform.helper';

/** The first screen and the one every logout returns to. */
@Component({
  selector: 'page-server-selection',
  templateUrl: './server-selection.page.html',
  styleUrl: './server-selection.page.scss',
  imports: [IonHeader, IonToolbar, IonContent, IonList, IonItem, IonLabel, TranslatePipe],
})
export class ServerSelectionPage implements OnInit {
  private readonly platform = inject(PlatformHelper);

  ngOnInit(): void {
    this.platform.HideSideMenu();
  }
}
