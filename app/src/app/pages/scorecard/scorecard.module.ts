/*
 * Serves the standalone scorecard at the empty child path, below its parent route's URL.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { ScorecardPage } from './scorecard.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: ScorecardPage }]), ScorecardPage],
})
export class ScorecardPageModule {}
