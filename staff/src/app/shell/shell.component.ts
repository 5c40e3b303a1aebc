import { Component, inject, signal } from '@angular/core';
import { RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { StaffApi } from '../core/staff-api';
import { StaffSession } from '../core/session';

interface Entry {
  path: string;
  label: string;
}

const CONTENT: Entry[] = [
  { path: 'notifications', label: 'Notifications' },
  { path: 'home', label: 'Home screen' },
  { path: 'gallery/event', label: 'Event gallery' },
  { path: 'gallery/gauseva', label: 'Gau seva gallery' },
  { path: 'team', label: 'Team' },
  { path: 'videos', label: 'Videos' },
];

const ADMIN: Entry[] = [
  { path: 'volunteers', label: 'Volunteers' },
  { path: 'accounts', label: 'Staff' },
  { path: 'audit', label: 'Audit log' },
];

/** The frame of every page once logged in: the menu (the admins' entries only for admins), the page. */
@Component({
  selector: 'staff-shell',
  imports: [RouterOutlet, RouterLink, RouterLinkActive],
  templateUrl: './shell.component.html',
})
export class ShellComponent {
  protected readonly session = inject(StaffSession);
  private readonly api = inject(StaffApi);
  protected readonly content = CONTENT;
  protected readonly admin = ADMIN;
  /** The menu on a narrow screen, where it folds away. */
  protected readonly menuOpen = signal(false);

  protected async logOut(): Promise<void> {
    try {
      await this.api.post('/logout');
    } finally {
      this.session.end('You have logged out.');
    }
  }
}
