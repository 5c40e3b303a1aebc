import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import { LanguageService } from './language.service';

/**
 * One-button message dialogs, with texts the caller gives in the language shown; the dialog's
 * code is fetched when the first one is shown.
 */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly injector = inject(Injector);
  private readonly language = inject(LanguageService);
  private alerts?: AlertController;
  private alertCode?: Promise<AlertController>;

  /** Completes once the dialog is showing, not when the user closes it. */
  async presentAlert(header: string, message: string): Promise<void> {
    const alerts = this.alerts ?? (await this.loadAlertCode());
    await this.language.whenReady();
    const alert = await alerts.create({
      header,
      message,
      buttons: [this.language.text('feedback.ok')],
    });
    await alert.present();
  }

  private loadAlertCode(): Promise<AlertController> {
    this.alertCode ??= import('@ionic/angular/alert-controller').then(
      (loaded) => (this.alerts = this.injector.get(loaded.AlertController)),
    );
    return this.alertCode;
  }
}
