/*
 * Serves the standalone page at the empty child path, so the parent route sets its URL.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { RequestACallPage } from './request-a-call.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: RequestACallPage }]), RequestACallPage],
})
export class RequestACallPageModule {}
