import { Injectable, inject } from '@angular/core';
import { AlertService } from './alert.service';
import { ApiService } from './api.service';
import { LoaderService } from './loader.service';
import type { Reply, Request, Tag } from './protocol';

/**
 * How a content screen or bar asks for what it shows: the loading indicator, the request, then
 * the reply's members taken before the indicator hides; a failed reply hides the indicator and
 * then shows the server-error alert (after `failed`, for a screen that must undo something). A
 * transport failure is only logged (by `ApiService`) and the indicator hides itself after its
 * time limit.
 */
@Injectable({ providedIn: 'root' })
export class ContentRequest {
  private readonly api = inject(ApiService);
  private readonly loader = inject(LoaderService);
  private readonly alert = inject(AlertService);

  async send<T extends Tag>(
    body: Request<T>,
    take: (reply: Reply<T>) => void,
    failed?: () => void,
  ): Promise<void> {
    await this.loader.present();
    this.api.send(body, {
      success: (reply) => {
        take(reply);
        void this.loader.dismiss();
      },
      failure: async () => {
        failed?.();
        await this.loader.dismiss();
        await this.alert.presentAlert('Sorry', 'Server Error');
      },
    });
  }
}

/** A reply's list member; a missing one, or anything that is not a list, is an empty list. */
export function listOf<T>(member: unknown): T[] {
  return Array.isArray(member) ? (member as T[]) : [];
}
