import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { Clipboard } from '../../core/clipboard';
import { LanguageService } from '../../core/language.service';
import { PHONE_SHELL } from '../../core/phone-shell';
import { ShareSheet } from '../../core/share-sheet';
import { ToastService } from '../../core/toast.service';
import type { ViewedPicture } from './picture-viewer';

/** The browser's Web Share API, where it has one, and how a picture's file is fetched. */
export interface WebShare {
  share?(data: ShareData): Promise<void>;
  canShare?(data: ShareData): boolean;
  fetchPicture(address: string): Promise<Blob>;
}

export const WEB_SHARE = new InjectionToken<WebShare>('web share', {
  providedIn: 'root',
  factory: () => ({
    share: navigator.share ? (data) => navigator.share(data) : undefined,
    canShare: navigator.canShare ? (data) => navigator.canShare(data) : undefined,
    fetchPicture: async (address) => {
      const response = await fetch(address);
      if (!response.ok) {
        throw new Error(`${address}: HTTP ${response.status}`);
      }
      return response.blob();
    },
  }),
});

/**
 * Shares a picture of the viewer: in the phone shell, its link through the share sheet; in a
 * browser, the picture itself where the Web Share API takes files, else its link; without the
 * API (or when it refuses), the link is copied and a toast says so. A share the user cancels
 * ends there.
 */
@Injectable({ providedIn: 'root' })
export class PictureShare {
  private readonly web = inject(WEB_SHARE);
  private readonly shell = inject(PHONE_SHELL);
  private readonly sheet = inject(ShareSheet);
  private readonly clipboard = inject(Clipboard);
  private readonly toasts = inject(ToastService);
  private readonly language = inject(LanguageService);
  private readonly document = inject(DOCUMENT);
  /** The file of the picture in view, fetched before a tap: a share must follow the tap at once. */
  private prepared?: { link: string; file: Promise<File | null> };

  /** Fetches the file of the picture now in view, where a share could take it. */
  prepare(picture: ViewedPicture | undefined): void {
    if (!picture || !this.web.share || !this.web.canShare || this.shell.isNativePlatform()) {
      return;
    }
    const link = this.linkOf(picture);
    if (this.prepared?.link !== link) {
      this.prepared = { link, file: this.fileOf(link) };
    }
  }

  async share(picture: ViewedPicture): Promise<void> {
    const link = this.linkOf(picture);
    const title = picture.lines.filter(Boolean).join(', ');
    if (this.shell.isNativePlatform()) {
      await this.sheet
        .share({
          message: title,
          subject: title,
          image: '',
          link,
          dialogTitle: this.language.text('share.dialogTitle'),
        })
        .catch(() => undefined); // cancelled
      return;
    }
    if (this.web.share) {
      const file = await (this.prepared?.link === link ? this.prepared.file : this.fileOf(link));
      const data: ShareData =
        file && this.web.canShare?.({ files: [file] })
          ? { files: [file], title, text: title }
          : { title, text: title, url: link };
      try {
        await this.web.share(data);
        return;
      } catch (error) {
        if ((error as Error | undefined)?.name === 'AbortError') {
          return;
        }
        // Refused (no permission, no target): the link is copied instead.
      }
    }
    const copied = await this.clipboard.copy(link);
    await this.toasts.presentToast(
      this.language.text(copied ? 'viewer.linkCopied' : 'viewer.shareFailed'),
    );
  }

  private linkOf(picture: ViewedPicture): string {
    return new URL(picture.image, this.document.baseURI).href;
  }

  private async fileOf(link: string): Promise<File | null> {
    try {
      const blob = await this.web.fetchPicture(link);
      const name = decodeURIComponent(new URL(link).pathname.split('/').pop() || 'picture');
      return new File([blob], name, { type: blob.type });
    } catch {
      return null; // a picture of another site that does not allow it: its link is shared
    }
  }
}
