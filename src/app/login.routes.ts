/*
 * Maps the empty child path to the login screen, imported eagerly.
 */
import type { Routes } from '@angular/router';
import { LoginPage } from './account/login/login.page';

export const loginRoutes: Routes = [{ path: '', component: LoginPage }];
