/*
 * Route table with one entry: SignupPage at its mount path.
 */
import type { Routes } from '@angular/router';
import { SignupPage } from './account/signup/signup.page';

export const signupRoutes: Routes = [{ path: '', component: SignupPage }];
