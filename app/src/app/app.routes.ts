import { inject } from '@angular/core';
import { Router, type Routes } from '@angular/router';

/**
 * The last row matches only the first navigation, an address loaded directly: it shows the
 * "page not found" view. Later navigations to a path that matches no row (a push notification's
 * `url` naming no page) still fail, and the current page stays on screen.
 */
export const firstLoadOnly = () => !inject(Router).navigated;

/**
 * Top-level routes, tried in this order; see firstLoadOnly for addresses that match none.
 * The empty path belongs to the tab area, which owns `tabs/...` and the two redirects.
 */
export const routes: Routes = [
  { path: '', loadChildren: () => import('./tabs/tabs.module').then((m) => m.TabsPageModule) },
  { path: 'login', loadChildren: () => import('./pages/login/login.module').then((m) => m.LoginPageModule) },
  {
    path: 'register',
    loadChildren: () => import('./pages/register/register.module').then((m) => m.RegisterPageModule),
  },
  { path: 'matches', loadChildren: () => import('./pages/matches/matches.module').then((m) => m.MatchesPageModule) },
  {
    path: 'show-episode/:id',
    loadChildren: () => import('./pages/show-episode/show-episode.module').then((m) => m.ShowEpisodePageModule),
  },
  {
    path: 'feedback',
    loadChildren: () => import('./pages/feedback/feedback.module').then((m) => m.FeedbackPageModule),
  },
  { path: 'about', loadChildren: () => import('./pages/about/about.module').then((m) => m.AboutPageModule) },
  {
    path: 'support-us',
    loadChildren: () => import('./pages/support-us/support-us.module').then((m) => m.SupportUsPageModule),
  },
  {
    path: 'edit-profile',
    loadChildren: () => import('./pages/edit-profile/edit-profile.module').then((m) => m.EditProfilePageModule),
  },
  {
    path: 'settings',
    loadChildren: () => import('./pages/settings/settings.module').then((m) => m.SettingsPageModule),
  },
  {
    path: 'request-a-call',
    loadChildren: () => import('./pages/request-a-call/request-a-call.module').then((m) => m.RequestACallPageModule),
  },
  {
    path: 'ads-with-us',
    loadChildren: () => import('./pages/ads-with-us/ads-with-us.module').then((m) => m.AdsWithUsPageModule),
  },
  {
    path: 'forgot-password',
    loadChildren: () =>
      import('./pages/forgot-password/forgot-password.module').then((m) => m.ForgotPasswordPageModule),
  },
  {
    path: 'scorecard',
    loadChildren: () => import('./pages/scorecard/scorecard.module').then((m) => m.ScorecardPageModule),
  },
  { path: 'issues', loadChildren: () => import('./pages/issues/issues.module').then((m) => m.IssuesPageModule) },
  {
    path: '**',
    canMatch: [firstLoadOnly],
    loadComponent: () => import('./pages/not-found/not-found.page').then((m) => m.NotFoundPage),
  },
];

/** Paths that open a page; the backend serves index.html for these when they are loaded directly. */
export const topLevelPaths = routes.map((r) => r.path ?? '').filter((p) => p !== '**');
