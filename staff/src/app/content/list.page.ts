import { Component, input } from '@angular/core';
import type { GalleryType } from '../../../../protocol/requests';
import type { OrderedKind } from '../../../../protocol/staff';
import { ListEditorComponent } from './list-editor.component';

/** A page of one list: the galleries, the team, the videos (from the route's data). */
@Component({
  selector: 'staff-list-page',
  imports: [ListEditorComponent],
  template: `
    <h1>{{ title() }}</h1>
    <p class="hint">{{ hint() }}</p>
    <staff-list-editor [kind]="kind()" [type]="type()" />
  `,
})
export class ListPage {
  readonly kind = input.required<OrderedKind>();
  readonly type = input<GalleryType>();
  readonly title = input.required<string>();
  readonly hint = input('');
}
