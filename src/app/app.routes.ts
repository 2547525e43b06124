import { Routes } from '@angular/router';

import { Homepage } from './homepage/homepage';

// Every screen but the home screen loads on demand.
export const routes: Routes = [
  { path: '', pathMatch: 'full', component: Homepage },
  { path: '**', redirectTo: '' },
];
