/*
 * Maps the empty child path to IssuesPage, which it imports as standalone.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { IssuesPage } from './issues.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: IssuesPage }]), IssuesPage],
})
export class IssuesPageModule {}
