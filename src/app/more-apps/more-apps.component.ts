/*
 * Shows the publisher's other apps, from the built-in list, the browser's cache or the service. On
 * init a fresh time stamp leads to the cached list, and otherwise a request is sent. Either way
 * the result lands in the moreApps signal, from which the cards are derived. When neither gives a
 * usable list, the built-in one stays on screen.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
  IonContent,
  IonIcon,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { copyOutline, logoGooglePlaystore } from 'ionicons/icons';
import { HeaderComponent } from '../header/header.component';
import { ApiService } from '../services/api.service';
import type { MoreAppsAnswer } from '../services/api.types';
import { AppService } from '../services/app.service';
import { localTextStorage } from '../services/storage';
import { appData, type MoreApp } from '../shell/app-data';
import { toMoreAppCard } from './more-app-card';
import {
  MORE_APPS_FETCHED_ON_KEY,
  MORE_APPS_KEY,
  isNeedToRefetchMoreApps,
  parseCachedMoreApps,
} from './more-apps-cache';

@Component({
  selector: 'app-more-apps',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    HeaderComponent,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonButton,
    IonIcon,
  ],
  templateUrl: './more-apps.component.html',
  styleUrl: './more-apps.component.scss',
})
export class MoreAppsComponent implements OnInit {
  private readonly apiService = inject(ApiService);
  private readonly appService = inject(AppService);

  /**
   * Starts with the built-in list, so there is something to show before an answer and after a
   * failure.
   */
  readonly moreApps = signal<readonly MoreApp[]>(appData.moreApps);
  /**
   * Recomputed when moreApps changes; toMoreAppCard turns odd entries into empty cards, so one bad
   * entry does not break the page.
   */
  protected readonly cards = computed(() => this.moreApps().map(toMoreAppCard));
  /** Icons that failed to load show the app's initial instead of a broken image. */
  protected readonly brokenIcons = signal<ReadonlySet<string>>(new Set());

  constructor() {
    addIcons({ copyOutline, logoGooglePlaystore });
  }

  ngOnInit(): void {
    this.getMoreApps();
  }

  /**
   * When a fetch is due the expired cache is not read at all. The empty error handler matters:
   * without one RxJS would report a failed request as an uncaught error.
   */
  getMoreApps(): void {
    if (!this.isNeedToRefetchMoreApps()) {
      const cached = parseCachedMoreApps(localTextStorage.read(MORE_APPS_KEY));
      if (cached) this.moreApps.set(cached);
      return;
    }
    // Not cancelled on leaving: a late answer still refreshes the cache for the next visit.
    this.apiService.getMoreApps().subscribe({
      next: (answer) => this.takeFetchedList(answer),
      error: () => undefined,
    });
  }

  isNeedToRefetchMoreApps(): boolean {
    return isNeedToRefetchMoreApps(localTextStorage.read(MORE_APPS_FETCHED_ON_KEY), Date.now());
  }

  protected copyLink(url: string): void {
    this.appService.copyToClipboardToast(url);
  }

  protected viewOnPlayStore(url: string): void {
    this.appService.viewOnPlayStore(url);
  }

  protected markIconBroken(icon: string): void {
    // A signal compares by identity, so adding to the existing Set would go unnoticed; a copy
    // triggers the update.
    this.brokenIcons.update((broken) => new Set(broken).add(icon));
  }

  /**
   * Checks the answer at run time despite its type. An empty or malformed list returns before the
   * writes, so it neither replaces the shown list nor renews the stamp.
   */
  private takeFetchedList(answer: MoreAppsAnswer | null): void {
    const list: unknown = answer?.data?.android;
    if (!Array.isArray(list) || list.length === 0) return;
    this.moreApps.set(list);
    localTextStorage.write(MORE_APPS_FETCHED_ON_KEY, String(Date.now()));
    localTextStorage.write(MORE_APPS_KEY, JSON.stringify(list));
  }
}
