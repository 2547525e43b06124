/*
 * Maps paths to screens. The router takes the first route that matches, so the catch-all, which
 * sends unknown paths home, has to stay last; `pathMatch: 'full'` keeps the empty path from
 * matching as a prefix of the others.
 */
import { Routes } from '@angular/router';

import { Homepage } from './homepage/homepage';

// Every screen but the home screen loads on demand.
export const routes: Routes = [
  { path: '', pathMatch: 'full', component: Homepage },
  { path: 'aboutus', loadComponent: () => import('./info/aboutus').then((m) => m.AboutUsPage) },
  { path: 'policies', loadComponent: () => import('./info/policies').then((m) => m.PoliciesPage) },
  { path: 'contact', loadComponent: () => import('./info/contact').then((m) => m.ContactPage) },
  { path: 'shop/:id/:name/:image', loadComponent: () => import('./shop/shop').then((m) => m.Shop) },
  {
    path: 'product/:catName/:catId/:articleId',
    // All three parameters must be present: `product/a/b` has one segment too few and lands on the
    // home screen.
    loadComponent: () => import('./product/product').then((m) => m.Product),
  },
  {
    path: 'inbox',
    loadComponent: () => import('./engagement/inbox/inbox').then((m) => m.Inbox),
  },
  {
    path: 'general',
    loadComponent: () =>
      import('./engagement/general-messages/general-messages').then((m) => m.GeneralMessages),
  },
  {
    path: 'messaging/:id/:title',
    loadComponent: () => import('./engagement/messaging/messaging').then((m) => m.Messaging),
  },
  { path: '**', redirectTo: '' },
];
