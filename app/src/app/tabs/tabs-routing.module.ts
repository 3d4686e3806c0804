/*
 * Maps the paths under 'tabs' to the five tab pages, which share TabsPage as their parent, and
 * brings in each page's module through a dynamic import. The empty path, both at the top and under
 * 'tabs', redirects to HOME_TAB.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { HOME_TAB } from './tab-routes';
import { TabsPage } from './tabs.page';

/**
 * HOME_TAB starts with a slash, so both redirects are resolved from the root and the inner one
 * doesn't append to 'tabs'. An empty path is a prefix of any URL, hence pathMatch 'full'.
 */
const routes: Routes = [
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      {
        path: 'home',
        children: [{ path: '', loadChildren: () => import('../pages/home/home.module').then((m) => m.HomePageModule) }],
      },
      {
        path: 'chat',
        children: [{ path: '', loadChildren: () => import('../pages/chat/chat.module').then((m) => m.ChatPageModule) }],
      },
      {
        path: 'episodes',
        children: [
          {
            path: '',
            // This is the tab labelled Feed; its path follows the id in TABS, not the label.
            loadChildren: () => import('../pages/episodes/episodes.module').then((m) => m.EpisodesPageModule),
          },
        ],
      },
      {
        path: 'matches',
        children: [
          { path: '', loadChildren: () => import('../pages/matches/matches.module').then((m) => m.MatchesPageModule) },
        ],
      },
      {
        path: 'more',
        children: [{ path: '', loadChildren: () => import('../pages/more/more.module').then((m) => m.MorePageModule) }],
      },
      { path: '', redirectTo: HOME_TAB, pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: HOME_TAB, pathMatch: 'full' },
];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class TabsPageRoutingModule {}
