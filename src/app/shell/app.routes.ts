/*
 * Maps paths to screens; the router tries the entries from top to bottom and takes the first
 * match. `HomeComponent` is imported directly and so loads with this table, while the
 * `loadComponent` entries are separate chunks, fetched by the preloading strategy or on opening,
 * whichever comes first. The catch-all has to stay last, since it matches any path and would hide
 * the entries below it; it shows the chat screen without changing the address.
 */
import type { Routes } from '@angular/router';
import { HomeComponent } from '../home/home.component';

// The chat screen is the first screen; every other screen is fetched once it is idle.
export const routes: Routes = [
  { path: '', redirectTo: 'chat', pathMatch: 'full' },
  { path: 'chat/:chat_id', component: HomeComponent },
  { path: 'chat', component: HomeComponent },
  {
    path: 'history',
    // The import yields the whole module, so `then` picks out the component class the router
    // needs.
    loadComponent: () => import('../history/history.component').then((m) => m.HistoryComponent),
  },
  {
    path: 'about',
    loadComponent: () => import('../about/about.component').then((m) => m.AboutComponent),
  },
  {
    path: 'more-apps',
    loadComponent: () =>
      import('../more-apps/more-apps.component').then((m) => m.MoreAppsComponent),
  },
  {
    path: 'rate-this-app',
    loadComponent: () =>
      import('../rate-this-app/rate-this-app.component').then((m) => m.RateThisAppComponent),
  },
  {
    path: 'share-app-link',
    // The side menu links here as `/share-app-link`; renaming the path on one side only would send
    // that entry to the catch-all.
    loadComponent: () =>
      import('../share-app-link/share-app-link.component').then((m) => m.ShareAppLinkComponent),
  },
  {
    path: 'feedback',
    loadComponent: () => import('../feedback/feedback.component').then((m) => m.FeedbackComponent),
  },
  {
    path: 'contact',
    loadComponent: () => import('../contact/contact.component').then((m) => m.ContactComponent),
  },
  {
    path: 'privacy-policy',
    loadComponent: () =>
      import('../privacy-policy/privacy-policy.component').then((m) => m.PrivacyPolicyComponent),
  },
  {
    path: 'settings',
    loadComponent: () => import('../settings/settings.component').then((m) => m.SettingsComponent),
  },
  { path: '**', component: HomeComponent },
];
