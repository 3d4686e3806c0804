import { inject } from '@angular/core';
import { Router, type LoadChildren, type Routes } from '@angular/router';
import type { AppPagePath } from '@vantoria/protocol/app-routes';

/**
 * The last row matches only the first navigation, an address loaded directly: it shows the
 * "page not found" view. Later navigations to a path that matches no row (a push notification's
 * `url` naming no page) still fail, and the current page stays on screen.
 */
export const firstLoadOnly = () => !inject(Router).navigated;

/** The page module of each page of the app's route table (APP_PAGE_PATHS), no more and no fewer. */
const PAGES: Record<AppPagePath, LoadChildren> = {
  login: () => import('./pages/login/login.module').then((m) => m.LoginPageModule),
  register: () => import('./pages/register/register.module').then((m) => m.RegisterPageModule),
  matches: () => import('./pages/matches/matches.module').then((m) => m.MatchesPageModule),
  'show-episode/:id': () => import('./pages/show-episode/show-episode.module').then((m) => m.ShowEpisodePageModule),
  feedback: () => import('./pages/feedback/feedback.module').then((m) => m.FeedbackPageModule),
  about: () => import('./pages/about/about.module').then((m) => m.AboutPageModule),
  'support-us': () => import('./pages/support-us/support-us.module').then((m) => m.SupportUsPageModule),
  'edit-profile': () => import('./pages/edit-profile/edit-profile.module').then((m) => m.EditProfilePageModule),
  settings: () => import('./pages/settings/settings.module').then((m) => m.SettingsPageModule),
  'request-a-call': () => import('./pages/request-a-call/request-a-call.module').then((m) => m.RequestACallPageModule),
  'ads-with-us': () => import('./pages/ads-with-us/ads-with-us.module').then((m) => m.AdsWithUsPageModule),
  'forgot-password': () =>
    import('./pages/forgot-password/forgot-password.module').then((m) => m.ForgotPasswordPageModule),
  scorecard: () => import('./pages/scorecard/scorecard.module').then((m) => m.ScorecardPageModule),
  issues: () => import('./pages/issues/issues.module').then((m) => m.IssuesPageModule),
};

/**
 * Top-level routes, tried in this order; see firstLoadOnly for addresses that match none.
 * The empty path belongs to the tab area, which owns `tabs/...` and the two redirects.
 */
export const routes: Routes = [
  { path: '', loadChildren: () => import('./tabs/tabs.module').then((m) => m.TabsPageModule) },
  ...Object.entries(PAGES).map(([path, loadChildren]) => ({ path, loadChildren })),
  {
    path: '**',
    canMatch: [firstLoadOnly],
    loadComponent: () => import('./pages/not-found/not-found.page').then((m) => m.NotFoundPage),
  },
];
