/*
 * Routes the empty child path to AdsWithUsPage, a standalone component and so imported.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { AdsWithUsPage } from './ads-with-us.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: AdsWithUsPage }]), AdsWithUsPage],
})
export class AdsWithUsPageModule {}
