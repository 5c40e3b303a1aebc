import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

/** The signal that the phone's native bridge (or, in a browser, the page) is ready. */
@Injectable({ providedIn: 'root' })
export class PlatformReady {
  private readonly platform = inject(Platform);

  ready(): Promise<unknown> {
    return this.platform.ready();
  }
}
