/*
 * Fills the shared picture list screen with the team's members. The template and the base class
 * belong to the picture list; `askForList` sends the request, the reply sets `team`, and the cells
 * are computed again from that signal.
 */
import { Component, computed, signal } from '@angular/core';
import { listOf } from '../../core/content-request';
import { request } from '../../core/protocol';
import type { TeamMember } from '../../core/records';
import { teamCells } from '../picture-list/picture-grid.component';
import { PICTURE_LIST_IMPORTS, PictureListPage } from '../picture-list/picture-list.page';

@Component({
  selector: 'app-team',
  imports: PICTURE_LIST_IMPORTS,
  templateUrl: '../picture-list/picture-list.page.html',
})
export class TeamPage extends PictureListPage {
  /**
   * Empty until a reply arrives, so the cells can be computed before then.
   */
  readonly team = signal<TeamMember[]>([]);
  protected readonly heading = 'lists.team';
  protected override readonly look = 'team';
  protected readonly cells = computed(() => teamCells(this.team()));

  getTeamMembers(): Promise<void> {
    return this.content.send(
      request('get-team-members'),
      (reply) => this.team.set(listOf(reply.team)),
      { note: this.note },
    );
  }

  protected askForList(): Promise<void> {
    return this.getTeamMembers();
  }
}
