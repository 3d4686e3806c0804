/*
 * Lazy-loaded route whose empty path shows EpisodesPage, imported because it is a standalone
 * component.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { EpisodesPage } from './episodes.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: EpisodesPage }]), EpisodesPage],
})
export class EpisodesPageModule {}
