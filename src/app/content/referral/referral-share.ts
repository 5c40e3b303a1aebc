import { Injectable, inject } from '@angular/core';
import { AlertService } from '../../core/alert.service';
import { ApiService } from '../../core/api.service';
import { Clipboard } from '../../core/clipboard';
import { ConnectionNotice } from '../../core/connection-notice';
import { LOG, debugLog } from '../../core/debug-log';
import { LanguageService } from '../../core/language.service';
import { LoaderService } from '../../core/loader.service';
import { PlatformReady } from '../../core/platform-ready';
import { request } from '../../core/protocol';
import { ReferralLink } from '../../core/referral-link';
import { SessionService } from '../../core/session.service';
import { SETTINGS } from '../../core/settings';
import { ShareSheet, ShareUnavailable } from '../../core/share-sheet';
import { ToastService } from '../../core/toast.service';

/** How a share ended: through the sheet, cancelled there, copied instead, or neither. */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'none';

/**
 * The supporter's invitation to the app, ending with their referral code, and its ways out: the
 * share sheet, which a completed share reports to the backend ("share-app"); where there is no
 * sheet (a desktop browser), the clipboard, with a toast that says so; WhatsApp's link.
 */
@Injectable({ providedIn: 'root' })
export class ReferralShare {
  private readonly session = inject(SessionService);
  private readonly language = inject(LanguageService);
  private readonly settings = inject(SETTINGS);
  private readonly referralLink = inject(ReferralLink);
  private readonly shareSheet = inject(ShareSheet);
  private readonly clipboard = inject(Clipboard);
  private readonly toast = inject(ToastService);
  private readonly loader = inject(LoaderService);
  private readonly platform = inject(PlatformReady);
  private readonly api = inject(ApiService);
  private readonly alert = inject(AlertService);
  private readonly notice = inject(ConnectionNotice);

  /** In the language the user reads the app in. */
  get sharingText(): string {
    return this.language.text('share.message');
  }

  get emailSubject(): string {
    return this.language.text('share.subject');
  }

  readonly sharingImage = this.settings.SHARE_IMAGE_URL;
  readonly sharingUrl = this.settings.STORE_LISTING_URL;

  /**
   * The invitation, ending with the user's referral code; then, on a line of its own, the link
   * that opens signup with the code filled in (none without a code).
   */
  message(code?: string): string {
    const shown = this.codeOrOwn(code);
    const message = this.sharingText + this.language.text('share.referralCode') + shown;
    const link = this.referralLink.linkFor(shown);
    return link ? `${message}\n${link}` : message;
  }

  /** WhatsApp's own link that opens a chat picker with the message typed in. */
  whatsAppLink(code?: string): string {
    return `https://wa.me/?text=${encodeURIComponent(this.message(code))}`;
  }

  async share(code?: string): Promise<ShareOutcome> {
    await this.loader.present();
    await this.platform.ready();
    await this.loader.dismiss();
    const message = this.message(code);
    try {
      await this.shareSheet.share({
        message,
        subject: this.emailSubject,
        image: this.sharingImage,
        link: this.sharingUrl,
        dialogTitle: this.language.text('share.dialogTitle'),
      });
    } catch (error) {
      debugLog(LOG.notShared);
      return error instanceof ShareUnavailable ? this.copyInstead(message, code) : 'cancelled';
    }
    debugLog(LOG.shared);
    await this.reportShare();
    return 'shared';
  }

  /** Copies `code` alone, and says whether it could. */
  async copyCode(code: string): Promise<boolean> {
    const copied = await this.clipboard.copy(code);
    await this.toast.presentToast(
      this.language.text(copied ? 'referral.codeCopied' : 'referral.cannotCopy'),
    );
    return copied;
  }

  /** A copied message is not a share: the backend hears of shares that went through only. */
  private async copyInstead(message: string, code?: string): Promise<ShareOutcome> {
    const copied = await this.clipboard.copy(message);
    await this.toast.presentToast(
      copied
        ? this.language.text('referral.messageCopied')
        : this.language.text('referral.cannotShare', { code: this.codeOrOwn(code) }),
    );
    return copied ? 'copied' : 'none';
  }

  private codeOrOwn(code?: string): string {
    return code ?? this.session.record()?.referralCode ?? '';
  }

  /** Tells the backend of a completed share; when it cannot be reached, offers to tell it again. */
  private async reportShare(): Promise<void> {
    const record = this.session.record();
    await this.loader.present();
    this.api.send(request('share-app', { userId: record?.userId, token: this.session.token() }), {
      success: async () => {
        await this.alert.presentAlert(
          this.language.text('share.doneHeader'),
          this.language.text('share.done'),
        );
        await this.loader.dismiss();
      },
      failure: async () => {
        await this.loader.dismiss();
        await this.alert.presentAlert(
          this.language.text('feedback.sorry'),
          this.language.text('feedback.serverError'),
        );
      },
      unanswered: (why) => void this.notice.tell(why, { retry: () => void this.reportShare() }),
    });
  }
}
