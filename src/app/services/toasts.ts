import { Injectable, Injector, inject } from '@angular/core';
import type { ToastController, ToastOptions } from '@ionic/angular';

/**
 * Notices through Ionic's toast controller, which is fetched with its component on the first
 * notice rather than with the first screen. Notices asked for while it loads are made in the
 * order asked; a failed fetch is tried again at the next notice.
 */
@Injectable({ providedIn: 'root' })
export class Toasts {
  private readonly injector = inject(Injector);
  private controller: Promise<ToastController> | undefined;

  create(options: ToastOptions): Promise<HTMLIonToastElement> {
    return this.load().then((controller) => controller.create(options));
  }

  /** Fetches the controller ahead of the first notice. */
  load(): Promise<ToastController> {
    this.controller ??= import('@ionic/angular/toast-controller').then(
      ({ ToastController }) => this.injector.get(ToastController),
      (failure: unknown) => {
        this.controller = undefined;
        throw failure;
      },
    );
    return this.controller;
  }
}
