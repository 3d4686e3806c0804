/*
 * Lazy routing for the tab area. Each entry of APP_TABS becomes a child path of `tabs`, and its
 * page module is imported when that path is first visited. The empty path, both at the top and
 * under `tabs`, redirects to HOME_TAB.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type LoadChildren, type Routes } from '@angular/router';
import { APP_TABS, type AppTabId } from '@vantoria/protocol/app-routes';

import { HOME_TAB } from './tab-routes';
import { TabsPage } from './tabs.page';

/** The page module of each tab. */
const TAB_PAGES: Record<AppTabId, LoadChildren> = {
  home: () => import('../pages/home/home.module').then((m) => m.HomePageModule),
  chat: () => import('../pages/chat/chat.module').then((m) => m.ChatPageModule),
  episodes: () => import('../pages/episodes/episodes.module').then((m) => m.EpisodesPageModule),
  matches: () => import('../pages/matches/matches.module').then((m) => m.MatchesPageModule),
  more: () => import('../pages/more/more.module').then((m) => m.MorePageModule),
};

/**
 * For the id `chat` this gives `/tabs/chat`, which loads ChatPageModule. The redirects need
 * `pathMatch: 'full'`, because an empty path is a prefix of every URL.
 */
const routes: Routes = [
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      ...APP_TABS.map(({ id }) => ({ path: id, children: [{ path: '', loadChildren: TAB_PAGES[id] }] })),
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
