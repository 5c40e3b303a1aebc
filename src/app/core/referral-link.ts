import { Injectable, effect, inject, signal, untracked } from '@angular/core';
import { Router } from '@angular/router';
import {
  REFERRAL_PATH,
  acceptedReferralCode,
  referralCodeOfPath,
  referralLink,
} from '../../../protocol/referral';
import { PHONE_SHELL } from './phone-shell';
import { SessionService } from './session.service';
import { SETTINGS } from './settings';

/** A referral link that was opened, with its code ('' for one signup would not take). */
export interface OpenedLink {
  code: string;
}

/**
 * Referral links: the one a supporter shares (TRUST_SITE/r/CODE), and the one a friend opens,
 * in a browser (the route r/:code) or in the phone shell (an app link of the trust's site). An
 * opened link leads to signup, which fills in its code; the code is kept, so that it is still
 * there after a visit to login, until a session starts.
 */
@Injectable({ providedIn: 'root' })
export class ReferralLink {
  private readonly site = inject(SETTINGS).TRUST_SITE;
  private readonly shell = inject(PHONE_SHELL);
  private readonly router = inject(Router);
  private readonly session = inject(SessionService);
  private readonly last = signal<OpenedLink | null>(null);
  private started = false;

  /** The latest link opened; a new object for each link, even one with the same code. */
  readonly opened = this.last.asReadonly();

  constructor() {
    effect(() => {
      if (this.session.isLogin() === 1) {
        untracked(() => this.last.set(null));
      }
    });
  }

  /** The link that shares `code`, or none when signup would not take the code. */
  linkFor(code: string | undefined): string | undefined {
    return code && acceptedReferralCode(code) ? referralLink(this.site, code) : undefined;
  }

  /** A link opened at the route r/:code, its code as the router decoded it. */
  open(code: string): void {
    this.last.set({ code: acceptedReferralCode(code) });
  }

  /** In the phone shell, app links of the trust's site open signup with their code. */
  start(): void {
    if (this.started || !this.shell.isNativePlatform()) {
      return;
    }
    this.started = true;
    this.shell.onUrlOpen((url) => this.openUrl(url));
  }

  /** Whether `url` was a referral link of the trust's site, which then opens signup. */
  openUrl(url: string): boolean {
    let link: URL;
    try {
      link = new URL(url);
    } catch {
      return false;
    }
    if (link.origin !== new URL(this.site).origin || !link.pathname.startsWith(REFERRAL_PATH)) {
      return false;
    }
    this.last.set({ code: referralCodeOfPath(link.pathname) });
    void this.router.navigateByUrl('signup');
    return true;
  }
}
