/*
 * Shares one picture on a series of fake devices and compares the ordered journal of what reached
 * the browser's share, the phone's sheet, the clipboard and the toasts. Each row of CASES says
 * what the device can do and which entries must follow. One test body builds the fakes from the
 * row, provides them for the real services, and then calls prepare and share in the order the
 * viewer does. The whole journal is compared, so an extra step fails a case just as a missing one
 * does.
 */
import { TestBed } from '@angular/core/testing';
import { Clipboard } from '../../core/clipboard';
import { PHONE_SHELL } from '../../core/phone-shell';
import { ShareSheet } from '../../core/share-sheet';
import { ToastService } from '../../core/toast.service';
import { testLanguages } from '../../../testing/fakes';
import { PictureShare, WEB_SHARE, type WebShare } from './picture-share';

const PICTURE = { image: '/media/calf-640.webp', lines: ['नन्हा बछड़ा'] };
/**
 * Resolved against the document's base as PictureShare does it, so the expected link fits whatever
 * address the tests run at.
 */
const LINK = new URL('/media/calf-640.webp', document.baseURI).href;

interface Case {
  label: string;
  /** In the phone shell. */
  native?: boolean;
  /** What the browser's Web Share API does with a share, or false where it has none. */
  web: 'shares' | 'cancels' | 'refuses' | false;
  /** Whether it takes files. */
  files?: boolean;
  /**
   * Makes the fetch throw, which PictureShare turns into a null file and so into a shared link.
   */
  fetchFails?: boolean;
  /**
   * What the clipboard answers, which picks between the two toasts; a row that leaves it out gets
   * true.
   */
  copies?: boolean;
  then: string[];
}

/**
 * In the refused row, for instance, no files are taken, so the link is offered; the share then
 * throws, the link is copied and the toast follows, three entries in all. The phone shell row has
 * a browser share that would work too, to show that the shell is asked first.
 */
const CASES: Case[] = [
  {
    label: 'the picture itself, where the browser shares files',
    web: 'shares',
    files: true,
    then: ['share file calf-640.webp image/webp "नन्हा बछड़ा"'],
  },
  {
    label: 'its link, where the browser shares no files',
    web: 'shares',
    files: false,
    then: [`share link ${LINK} "नन्हा बछड़ा"`],
  },
  {
    label: 'its link, when the file cannot be fetched',
    web: 'shares',
    files: true,
    fetchFails: true,
    then: [`share link ${LINK} "नन्हा बछड़ा"`],
  },
  {
    label: 'nothing more, when the user cancels the share',
    web: 'cancels',
    files: true,
    then: ['share file calf-640.webp image/webp "नन्हा बछड़ा"'],
  },
  {
    label: 'a copied link, when the browser refuses to share',
    web: 'refuses',
    then: [
      `share link ${LINK} "नन्हा बछड़ा"`,
      `copy ${LINK}`,
      "toast The picture's link is copied.",
    ],
  },
  {
    label: 'a copied link, without the Web Share API',
    web: false,
    then: [`copy ${LINK}`, "toast The picture's link is copied."],
  },
  {
    label: 'word of the failure, when nothing takes the link either',
    web: false,
    copies: false,
    then: [`copy ${LINK}`, 'toast The picture could not be shared.'],
  },
  {
    label: "its link through the phone's share sheet, in the phone shell",
    native: true,
    web: 'shares',
    files: true,
    then: [`sheet ${LINK} "नन्हा बछड़ा"`],
  },
];

describe('sharing a picture of the viewer', () => {
  it.each(CASES)(
    'shares $label',
    async ({ native = false, web, files, fetchFails, copies = true, then }) => {
      const journal: string[] = [];
      const device: WebShare = {
        fetchPicture: async () => {
          if (fetchFails) {
            throw new TypeError('Failed to fetch');
          }
          // The blob's type becomes the file's type, and the last part of the link's path its
          // name: hence "calf-640.webp image/webp" in the journal.
          return new Blob(['RIFF'], { type: 'image/webp' });
        },
      };
      // Without the API both members stay absent, not merely failing, since PictureShare tests for
      // their presence.
      if (web) {
        device.canShare = (data) => !!files && !!data.files?.length;
        device.share = async (data) => {
          const file = data.files?.[0];
          // Written before the throw below, so a cancelled or refused share still leaves its
          // entry.
          journal.push(
            file
              ? `share file ${file.name} ${file.type} "${data.title}"`
              : `share link ${data.url} "${data.title}"`,
          );
          if (web !== 'shares') {
            // The error's name is what PictureShare goes by: AbortError ends the share, while
            // another name leads on to the clipboard.
            throw new DOMException('no', web === 'cancels' ? 'AbortError' : 'NotAllowedError');
          }
        };
      }
      TestBed.configureTestingModule({
        providers: [
          testLanguages(),
          { provide: WEB_SHARE, useValue: device },
          {
            provide: PHONE_SHELL,
            useValue: { isNativePlatform: () => native },
          },
          {
            provide: ShareSheet,
            useValue: {
              share: async (content: { link: string; message: string }) =>
                void journal.push(`sheet ${content.link} "${content.message}"`),
            },
          },
          {
            provide: Clipboard,
            useValue: { copy: async (text: string) => (journal.push(`copy ${text}`), copies) },
          },
          {
            provide: ToastService,
            useValue: {
              presentToast: async (message: string) => void journal.push(`toast ${message}`),
            },
          },
        ],
      });
      const sharing = TestBed.inject(PictureShare);
      // Starts the fetch ahead of the share, as the viewer does for the picture in view; share
      // then waits for that same file instead of fetching again.
      sharing.prepare(PICTURE);
      await sharing.share(PICTURE);
      expect(journal).toEqual(then);
    },
  );
});
