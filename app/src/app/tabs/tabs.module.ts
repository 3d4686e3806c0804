/*
 * Puts the standalone TabsPage and its routes together in one module.
 */
import { NgModule } from '@angular/core';

import { TabsPageRoutingModule } from './tabs-routing.module';
import { TabsPage } from './tabs.page';

@NgModule({
  imports: [TabsPageRoutingModule, TabsPage],
})
export class TabsPageModule {}
