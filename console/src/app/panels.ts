/*
 * Holds the ordered table of console panels, pairing each address with a title, an icon and a
 * loader. The route table turns every entry into a child route of the guarded shell, so adding an
 * entry here also makes its page reachable. Components are referenced only through dynamic
 * imports, which keeps their code out of this module's static imports.
 */
import type { Type } from '@angular/core';
import {
  barChart,
  cash,
  chatbubbles,
  documentText,
  mail,
  newspaper,
  notifications,
  people,
  radio,
  trophy,
} from 'ionicons/icons';

/**
 * The console's panels, in menu order. Each is a standalone component loaded when first opened,
 * at `/console/<path>`. `icon` is an ionicons icon (the SVG data from `ionicons/icons`).
 */
export interface Panel {
  /**
   * Relative to the shell's route, so it has no leading slash; it must be unique, because the
   * router takes the first match.
   */
  path: string;
  title: string;
  icon: string;
  loadComponent: () => Promise<Type<unknown>>;
}

/**
 * Order matters beyond the menu: the shell's empty path redirects to the first entry, currently
 * `on-air`.
 */
export const PANELS: readonly Panel[] = [
  {
    path: 'on-air',
    title: 'On air',
    icon: radio,
    loadComponent: () => import('./panels/on-air/on-air.panel').then((m) => m.OnAirPanel),
  },
  {
    path: 'scorer',
    title: 'Scorer',
    icon: trophy,
    loadComponent: () => import('./panels/scorer/scorer.panel').then((m) => m.ScorerPanel),
  },
  {
    path: 'poll',
    title: 'Poll',
    icon: barChart,
    loadComponent: () => import('./panels/poll/poll.panel').then((m) => m.PollPanel),
  },
  {
    path: 'content',
    title: 'Content',
    icon: newspaper,
    loadComponent: () => import('./panels/content/content.panel').then((m) => m.ContentPanel),
  },
  {
    path: 'chat',
    title: 'Chat',
    icon: chatbubbles,
    loadComponent: () => import('./panels/chat/chat.panel').then((m) => m.ChatPanel),
  },
  {
    path: 'inbox',
    title: 'Inbox',
    icon: mail,
    loadComponent: () => import('./panels/inbox/inbox.panel').then((m) => m.InboxPanel),
  },
  {
    path: 'push',
    title: 'Push',
    icon: notifications,
    loadComponent: () => import('./panels/push/push.panel').then((m) => m.PushPanel),
  },
  {
    path: 'listeners',
    title: 'Listeners',
    icon: people,
    loadComponent: () => import('./panels/listeners/listeners.panel').then((m) => m.ListenersPanel),
  },
  {
    path: 'support',
    title: 'Support',
    icon: cash,
    loadComponent: () => import('./panels/support/support.panel').then((m) => m.SupportPanel),
  },
  {
    path: 'audit',
    title: 'Audit',
    icon: documentText,
    loadComponent: () => import('./panels/audit/audit.panel').then((m) => m.AuditPanel),
  },
];
