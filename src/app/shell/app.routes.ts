import type { Routes } from '@angular/router';
import { AboutComponent } from '../about/about.component';
import { ContactComponent } from '../contact/contact.component';
import { FeedbackComponent } from '../feedback/feedback.component';
import { HistoryComponent } from '../history/history.component';
import { HomeComponent } from '../home/home.component';
import { MoreAppsComponent } from '../more-apps/more-apps.component';
import { PrivacyPolicyComponent } from '../privacy-policy/privacy-policy.component';
import { RateThisAppComponent } from '../rate-this-app/rate-this-app.component';
import { SettingsComponent } from '../settings/settings.component';
import { ShareAppLinkComponent } from '../share-app-link/share-app-link.component';

export const routes: Routes = [
  { path: '', redirectTo: 'chat', pathMatch: 'full' },
  { path: 'chat/:chat_id', component: HomeComponent },
  { path: 'chat', component: HomeComponent },
  { path: 'history', component: HistoryComponent },
  { path: 'about', component: AboutComponent },
  { path: 'more-apps', component: MoreAppsComponent },
  { path: 'rate-this-app', component: RateThisAppComponent },
  { path: 'share-app-link', component: ShareAppLinkComponent },
  { path: 'feedback', component: FeedbackComponent },
  { path: 'contact', component: ContactComponent },
  { path: 'privacy-policy', component: PrivacyPolicyComponent },
  { path: 'settings', component: SettingsComponent },
  { path: '**', component: HomeComponent },
];
