/*
 * Maps the empty child path to MorePage, which is imported as a standalone component.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { MorePage } from './more.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: MorePage }]), MorePage],
})
export class MorePageModule {}
