/*
 * Routes the empty child path to SupportUsPage, a standalone component the module also imports.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { SupportUsPage } from './support-us.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: SupportUsPage }]), SupportUsPage],
})
export class SupportUsPageModule {}
