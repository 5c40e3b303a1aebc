import { Injectable } from '@angular/core';
import { Share, type ShareOptions } from '@capacitor/share';

export interface ShareContent {
  message: string;
  /** The subject, where the chosen target has one (e-mail). */
  subject: string;
  /** Address of a picture to attach. */
  image: string;
  link: string;
  /** The sheet's own title, where the phone shows one (Android). */
  dialogTitle?: string;
}

/**
 * The phone's share sheet (in a browser, the Web Share API). `share` resolves when the sheet
 * reports the share done and rejects when the user cancels or nothing can be shared.
 */
@Injectable({ providedIn: 'root' })
export class ShareSheet {
  async share(content: ShareContent): Promise<void> {
    await Share.share(shareOptions(content));
  }
}

export function shareOptions(content: ShareContent): ShareOptions {
  return {
    title: content.subject,
    text: content.message,
    url: content.link,
    // The native sheets attach only local files: Android refuses the whole share for an https
    // address, so a remote picture is left out rather than losing the share.
    ...(content.image.startsWith('file:') ? { files: [content.image] } : {}),
    dialogTitle: content.dialogTitle,
  };
}
