import { Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { addIcons } from 'ionicons';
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
import { LOG, debugLog, jsonText } from '../core/debug-log';
import { EventsService } from '../core/events.service';
import { PlatformReady } from '../core/platform-ready';
import { request } from '../core/protocol';
import type { SessionEvent, UserData } from '../core/records';
import { StorageService } from '../core/storage.service';

type Shown = 'always' | 'loggedIn' | 'loggedOut';

interface MenuEntry {
  label: string;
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
  ],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class AppComponent {
  readonly isLogin = signal<0 | 1>(0);
  readonly userName = signal('');
  userId: UserData['userId'] | undefined;
  userMobile: UserData['userMobile'] | undefined;
  userData: UserData | undefined;

  private readonly storage = inject(StorageService);
  private readonly events = inject(EventsService);
  private readonly platform = inject(PlatformReady);
  private readonly router = inject(Router);
  private readonly api = inject(ApiService);

  protected readonly entries: readonly MenuEntry[] = [
    { label: ' Home ', icon: 'home', shown: 'always', action: () => this.goToHome() },
    { label: ' Bhagwat Katha ', icon: 'book', shown: 'always', action: () => this.goToBK() },
    {
      label: ' Donate ',
      icon: 'mail-unread-outline',
      shown: 'always',
      action: () => this.goToDonate(),
    },
    {
      label: ' Events Gallery ',
      icon: 'image-outline',
      shown: 'always',
      action: () => this.goToEventGallery(),
    },
    { label: ' My Profile ', icon: 'person', shown: 'loggedIn', action: () => this.goToProfile() },
    { label: ' My Profile ', icon: 'person', shown: 'loggedOut', action: () => this.goToLogin() },
    {
      label: ' Gau Seva Gallery ',
      icon: 'image-outline',
      shown: 'always',
      action: () => this.goToGSevaGallery(),
    },
    {
      label: ' VRN Team ',
      icon: 'people-outline',
      shown: 'always',
      action: () => this.goToVrnTeam(),
    },
    {
      label: ' Membership ',
      icon: 'person-add-outline',
      shown: 'always',
      action: () => this.goToMembership(),
    },
    {
      label: ' Video Gallery ',
      icon: 'image-outline',
      shown: 'always',
      action: () => this.goToVideoGallery(),
    },
    {
      label: ' Login ',
      icon: 'lock-open-outline',
      shown: 'loggedOut',
      action: () => this.goToLogin(),
    },
    {
      label: ' Logout ',
      icon: 'enter-outline',
      shown: 'loggedIn',
      action: () => void this.logout(),
    },
  ];

  constructor() {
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
    void this.storage.create();
    this.events.getObservable().subscribe((event) => void this.onSessionEvent(event));
    void this.initializeApp();
  }

  protected isShown(entry: MenuEntry): boolean {
    return entry.shown === 'always' || (entry.shown === 'loggedIn') === (this.isLogin() === 1);
  }

  async initializeApp(): Promise<void> {
    await this.platform.ready();
    const record = await this.storage.getUserData();
    if (record) {
      this.userData = record;
      this.takeRecord(record);
    }
  }

  /** Logout keeps the record for the next login, without the name, the flag and the token. */
  async logout(): Promise<void> {
    if (!this.userData) {
      return;
    }
    const { token, ...kept } = this.userData;
    const record: UserData = { ...kept, isLogin: 0, userName: '' };
    this.userData = record;
    try {
      await this.storage.setUserData(record);
    } catch (error) {
      debugLog(error);
      return;
    }
    debugLog(LOG.loggedOut);
    debugLog(jsonText(record));
    this.events.publishUserData({ userData: record });
    void this.router.navigateByUrl('pages/home');
    if (token) {
      // Revoking is best effort: the token is already gone from the phone.
      this.api.getData(request('logout', { token })).subscribe({ error: () => undefined });
    }
  }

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

  private async onSessionEvent(event: SessionEvent): Promise<void> {
    debugLog(LOG.eventReceived, jsonText(event));
    this.userData = event.userData;
    const record = await this.storage.getUserData();
    if (record) {
      this.takeRecord(record);
    }
  }

  private takeRecord(record: UserData): void {
    this.userName.set('Welcome ' + record.userName);
    this.userId = record.userId;
    this.userMobile = record.userMobile;
    this.isLogin.set(record.isLogin);
  }
}
