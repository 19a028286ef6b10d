/*
 * Sends the empty path, at the root and under tabs, to the first of three lazily loaded tabs that
 * share one page component.
 */
import { Routes } from '@angular/router';

/**
 * 'Tab 1' becomes the path 'tab1', which both redirects name.
 */
const tab = (title: string) => ({
  path: title.toLowerCase().replace(' ', ''),
  loadComponent: () => import('./tab.page').then((m) => m.TabPage),
  data: { title },
});

export const routes: Routes = [
  {
    path: 'tabs',
    loadComponent: () => import('./tabs.page').then((m) => m.TabsPage),
    children: [tab('Tab 1'), tab('Tab 2'), tab('Tab 3'), { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' }],
  },
  { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
];
