/*
 * Routes the empty child path to the episode page, which the module imports.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { ShowEpisodePage } from './show-episode.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: ShowEpisodePage }]), ShowEpisodePage],
})
export class ShowEpisodePageModule {}
