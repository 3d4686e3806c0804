/*
 * Builds the console's route table: an unguarded sign-in page, a guarded shell whose children come
 * from the panel list, and a catch-all that redirects to the shell's empty path.
 */
import { inject } from '@angular/core';
import { Router, type Routes } from '@angular/router';
import { map } from 'rxjs';

import { OperatorSession } from './core/operator-session';
import { PANELS } from './panels';

/** The console opens only for a signed-in operator; anybody else is sent to the sign-in page. */
const operatorOnly = () => {
  const router = inject(Router);
  // isOperator$ emits nothing during a check, so navigation waits; then true opens the shell, and
  // a UrlTree in place of false redirects.
  return inject(OperatorSession).isOperator$.pipe(map((operator) => operator || router.parseUrl('/sign-in')));
};

export const routes: Routes = [
  { path: 'sign-in', loadComponent: () => import('./sign-in/sign-in.page').then((m) => m.SignInPage) },
  {
    path: '',
    canActivate: [operatorOnly],
    loadComponent: () => import('./shell/shell.component').then((m) => m.ShellComponent),
    children: [
      ...PANELS.map((panel) => ({ path: panel.path, title: panel.title, loadComponent: panel.loadComponent })),
      ...PANELS.slice(0, 1).map((first) => ({ path: '', pathMatch: 'full' as const, redirectTo: first.path })),
    ],
  },
  { path: '**', redirectTo: '' },
];
