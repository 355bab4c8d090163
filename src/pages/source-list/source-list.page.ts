import { Component } from '@angular/core';
import { PlaceholderScreen } from '../placeholder/placeholder-screen.component';

/** Until this screen is built, its frame alone, so the menu can already open it. */
@Component({
  selector: 'page-source-list',
  template: '<quelix-placeholder-screen titleKey="tx_Menu_SourcesList" />',
  imports: [PlaceholderScreen],
})
export class SourceListPage {}
