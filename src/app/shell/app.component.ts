/*
 * Builds the side menu from the session and the chosen language, starts the app-wide services, and
 * carries out the logout. The constructor launches start-up without waiting for it; the menu
 * behaves as logged out until the session is loaded or a session event arrives. From then on one
 * computed record feeds the greeting, the login state and the choice of entries, so a login or
 * logout shows without a restart. Tapping an entry runs its action, which navigates or logs out.
 */
import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { TranslocoPipe } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { first } from 'rxjs';
import {
  book,
  enterOutline,
  home,
  imageOutline,
  lockOpenOutline,
  mailUnreadOutline,
  peopleOutline,
  person,
  personAddOutline,
} from 'ionicons/icons';
import { ApiService } from '../core/api.service';
import { AppUpdates } from '../core/app-updates';
import { BackButton } from '../core/back-button';
import { ReferralLink } from '../core/referral-link';
import { FirstPaint } from '../core/first-paint';
import {
  LANGUAGES,
  LANGUAGE_NAMES,
  LanguageService,
  type Language,
  type TextKey,
} from '../core/language.service';
import { PlatformReady } from '../core/platform-ready';
import { request } from '../core/protocol';
import type { UserData } from '../core/records';
import { ScriptLangPipe } from '../core/script-lang';
import { SessionService, logSessionEvents } from '../core/session.service';
import { StorageService } from '../core/storage.service';

/**
 * The login states in which an entry is on the menu; isShown evaluates it.
 */
type Shown = 'always' | 'loggedIn' | 'loggedOut';

interface MenuEntry {
  label: TextKey;
  icon: string;
  shown: Shown;
  action: () => void;
}

/** The root screen: the side menu beside the outlet of every other screen, start-up and logout. */
@Component({
  selector: 'app-root',
  imports: [
    IonApp,
    IonMenu,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonIcon,
    IonLabel,
    IonRouterOutlet,
    TranslocoPipe,
    ScriptLangPipe,
  ],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class AppComponent {
  private readonly session = inject(SessionService);
  protected readonly firstPaint = inject(FirstPaint);
  protected readonly language = inject(LanguageService);
  protected readonly languages = LANGUAGES.map((code) => ({ code, name: LANGUAGE_NAMES[code] }));
  /** The menu shows the session once the platform is ready, or as soon as a session event comes. */
  private readonly showing = signal(false);
  /**
   * The gate for everything the menu says about the user: a record the session already holds is
   * still withheld until showing turns true.
   */
  protected readonly shown = computed(() => (this.showing() ? this.session.record() : null));

  /**
   * No visible record counts as logged out, so the menu starts with the Login entry.
   */
  readonly isLogin = computed(() => this.shown()?.isLogin ?? 0);
  /**
   * A logged-out record has an empty name and gives 'Welcome ' with its trailing space; no record
   * gives an empty string.
   */
  readonly userName = computed(() => {
    const record = this.shown();
    return record ? this.language.text('menu.welcome') + ' ' + record.userName : '';
  });

  private readonly storage = inject(StorageService);
  private readonly platform = inject(PlatformReady);
  private readonly router = inject(Router);
  private readonly api = inject(ApiService);

  /**
   * Array order is menu order. The profile label has two entries with opposite conditions, so one
   * of them is on the menu at a time: logged in it opens the profile, logged out the login screen.
   */
  protected readonly entries: readonly MenuEntry[] = [
    { label: 'menu.home', icon: 'home', shown: 'always', action: () => this.goToHome() },
    { label: 'menu.katha', icon: 'book', shown: 'always', action: () => this.goToBK() },
    {
      label: 'menu.donate',
      icon: 'mail-unread-outline',
      shown: 'always',
      action: () => this.goToDonate(),
    },
    {
      label: 'menu.eventGallery',
      icon: 'image-outline',
      shown: 'always',
      action: () => this.goToEventGallery(),
    },
    { label: 'menu.profile', icon: 'person', shown: 'loggedIn', action: () => this.goToProfile() },
    { label: 'menu.profile', icon: 'person', shown: 'loggedOut', action: () => this.goToLogin() },
    {
      label: 'menu.gauSevaGallery',
      icon: 'image-outline',
      shown: 'always',
      action: () => this.goToGSevaGallery(),
    },
    {
      label: 'menu.team',
      icon: 'people-outline',
      shown: 'always',
      action: () => this.goToVrnTeam(),
    },
    {
      label: 'menu.membership',
      icon: 'person-add-outline',
      shown: 'always',
      action: () => this.goToMembership(),
    },
    {
      label: 'menu.videos',
      icon: 'image-outline',
      shown: 'always',
      action: () => this.goToVideoGallery(),
    },
    {
      label: 'menu.login',
      icon: 'lock-open-outline',
      shown: 'loggedOut',
      action: () => this.goToLogin(),
    },
    {
      label: 'menu.logout',
      icon: 'enter-outline',
      shown: 'loggedIn',
      // The action type returns nothing, so the promise of the logout is dropped on purpose.
      action: () => void this.logout(),
    },
  ];

  constructor() {
    // Registers the icons under the names the entries use: mailUnreadOutline, for example, is also
    // found as mail-unread-outline. An icon added to an entry has to be added here as well.
    addIcons({
      home,
      book,
      mailUnreadOutline,
      imageOutline,
      person,
      peopleOutline,
      personAddOutline,
      lockOpenOutline,
      enterOutline,
    });
    // Creation of the store begins before initializeApp, which goes on to load the stored session.
    // A constructor cannot await it.
    void this.storage.create();
    inject(BackButton).start();
    inject(ReferralLink).start();
    inject(AppUpdates).watch();
    // Registered before start-up, so a login that happens while the platform is still getting
    // ready already opens the menu to the session.
    logSessionEvents(() => this.showing.set(true));
    void this.initializeApp();
    // The splash ends after the first navigation has settled in any of three ways. Waiting for
    // NavigationEnd alone would leave it up if that navigation were cancelled or failed. The
    // promise passed along lets the language texts be waited for too.
    const firstScreen = this.router.events
      .pipe(
        first(
          (event) =>
            event instanceof NavigationEnd ||
            event instanceof NavigationCancel ||
            event instanceof NavigationError,
        ),
      )
      .subscribe(() => void this.firstPaint.endSplash(this.language.whenReady()));
    // Matters only if the component goes before the first navigation has settled; after that,
    // first has already completed the subscription.
    inject(DestroyRef).onDestroy(() => firstScreen.unsubscribe());
  }

  /**
   * This getter and the two below read the gated record, so they too give undefined before the
   * menu shows the session.
   */
  get userData(): UserData | undefined {
    return this.shown() ?? undefined;
  }

  get userId(): UserData['userId'] | undefined {
    return this.shown()?.userId;
  }

  get userMobile(): UserData['userMobile'] | undefined {
    return this.shown()?.userMobile;
  }

  /**
   * With isLogin 1, a loggedIn entry compares true with true and shows, while a loggedOut entry
   * compares false with true and hides. With 0 the two swap.
   */
  protected isShown(entry: MenuEntry): boolean {
    return entry.shown === 'always' || (entry.shown === 'loggedIn') === (this.isLogin() === 1);
  }

  /**
   * Focus goes back to the menu button when the menu is dismissed (Escape, the backdrop or a
   * swipe); an entry closes it through its toggle, without a role, and the screen it opens takes
   * the focus.
   */
  protected menuClosed(event: Event): void {
    if ((event as CustomEvent<{ role?: string }>).detail?.role === undefined) {
      return;
    }
    // Pages kept in the outlet's stack are marked hidden, so this finds the button of the visible
    // one. The focusable button sits in the shadow root of ion-menu-button; a page without one
    // leaves the focus alone.
    document
      .querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-menu-button')
      ?.shadowRoot?.querySelector('button')
      ?.focus();
  }

  protected chooseLanguage(code: Language): void {
    void this.language.choose(code);
  }

  /**
   * The order matters: the store is read only once the platform is ready, and the menu is opened
   * to the session only after loading, so it does not show a half-loaded state.
   */
  async initializeApp(): Promise<void> {
    await this.platform.ready();
    await this.session.load();
    this.showing.set(true);
  }

  /**
   * Ends the session on the device first, then opens the home screen and revokes the token.
   * Without a visible record, or when the session reports that its logout failed, nothing further
   * happens.
   */
  async logout(): Promise<void> {
    // Has to be read before the session's logout, which keeps a record without the token.
    const token = this.userData?.token;
    if (!this.userData || !(await this.session.logout())) {
      return;
    }
    void this.router.navigateByUrl('pages/home');
    if (token) {
      // Revoking is best effort: the token is already gone from the phone.
      this.api.getData(request('logout', { token })).subscribe({ error: () => undefined });
    }
  }

  /**
   * This and the methods below go to fixed addresses, which navigateByUrl resolves from the root
   * whatever screen is open. They must match the route tables.
   */
  goToHome(): void {
    void this.router.navigateByUrl('pages/home');
  }

  goToBK(): void {
    void this.router.navigateByUrl('pages/bhaagvatkatha');
  }

  goToDonate(): void {
    void this.router.navigateByUrl('pages/donation');
  }

  goToEventGallery(): void {
    void this.router.navigateByUrl('pages/egallery');
  }

  goToProfile(): void {
    void this.router.navigateByUrl('pages/profile');
  }

  /**
   * Login lies outside the pages/ prefix that the other targets share.
   */
  goToLogin(): void {
    void this.router.navigateByUrl('login');
  }

  goToGSevaGallery(): void {
    void this.router.navigateByUrl('pages/ggallery');
  }

  goToVrnTeam(): void {
    void this.router.navigateByUrl('pages/team');
  }

  goToMembership(): void {
    void this.router.navigateByUrl('pages/membership');
  }

  goToVideoGallery(): void {
    void this.router.navigateByUrl('pages/videos');
  }
}
