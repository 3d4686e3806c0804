/*
 * Routes the module's empty path to MatchesPage, a standalone component and therefore imported,
 * not declared.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { MatchesPage } from './matches.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: MatchesPage }]), MatchesPage],
})
export class MatchesPageModule {}
