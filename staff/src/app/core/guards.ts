import { inject } from '@angular/core';
import { Router, type CanMatchFn } from '@angular/router';
import type { SessionReply } from '../../../../protocol/staff';
import { StaffApi } from './staff-api';
import { StaffSession } from './session';

/** The console's pages need a session: the one the server knows of, or the login page. */
export const signedIn: CanMatchFn = async () => {
  // Injected before the first await, while the injection context lasts.
  const session = inject(StaffSession);
  const api = inject(StaffApi);
  const router = inject(Router);
  if (session.staff()) {
    return true;
  }
  try {
    session.begin(await api.get<SessionReply>('/session'));
    return true;
  } catch {
    return router.createUrlTree(['/login']);
  }
};

/** The admins' pages do not exist for an editor: their links are not shown and their paths go home. */
export const adminOnly: CanMatchFn = () => inject(StaffSession).isAdmin();
