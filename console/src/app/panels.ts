import type { Type } from '@angular/core';
import { barChart, radio } from 'ionicons/icons';

/**
 * The console's panels, in menu order. Each is a standalone component loaded when first opened,
 * at `/console/<path>`. `icon` is an ionicons icon (the SVG data from `ionicons/icons`).
 */
export interface Panel {
  path: string;
  title: string;
  icon: string;
  loadComponent: () => Promise<Type<unknown>>;
}

export const PANELS: readonly Panel[] = [
  {
    path: 'on-air',
    title: 'On air',
    icon: radio,
    loadComponent: () => import('./panels/on-air/on-air.panel').then((m) => m.OnAirPanel),
  },
  {
    path: 'poll',
    title: 'Poll',
    icon: barChart,
    loadComponent: () => import('./panels/poll/poll.panel').then((m) => m.PollPanel),
  },
];
