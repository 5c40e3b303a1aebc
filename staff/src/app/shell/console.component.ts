/*
 * Root component: the router's current page, with one confirm dialog beside it for the whole
 * console.
 */
import { Component } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { ConfirmDialogComponent } from '../core/confirm';

@Component({
  selector: 'staff-root',
  imports: [RouterOutlet, ConfirmDialogComponent],
  template: '<router-outlet /><staff-confirm-dialog />',
})
export class ConsoleComponent {}
