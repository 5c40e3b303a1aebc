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

/** The rejection of a share where there is no share sheet at all (a desktop browser, say). */
export class ShareUnavailable extends Error {
  constructor() {
    super('No share sheet here');
    this.name = 'ShareUnavailable';
  }
}

/**
 * The phone's share sheet (in a browser, the Web Share API). `share` resolves when the sheet
 * reports the share done and rejects when the user cancels or nothing can be shared; with a
 * `ShareUnavailable` when there is no sheet to open, so that the caller can offer another way.
 */
@Injectable({ providedIn: 'root' })
export class ShareSheet {
  async share(content: ShareContent): Promise<void> {
    if (!(await Share.canShare()).value) {
      throw new ShareUnavailable();
    }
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
