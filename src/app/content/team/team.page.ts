import { Component, computed, inject, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { request } from '../../core/protocol';
import type { TeamMember } from '../../core/records';
import { FooterComponent } from '../../shell/footer/footer.component';
import { HeaderComponent } from '../../shell/header/header.component';
import { ContentRequest, listOf } from '../../core/content-request';
import { PictureGridComponent, teamCells } from '../picture-list/picture-grid.component';

@Component({
  selector: 'app-team',
  imports: [HeaderComponent, IonContent, PictureGridComponent, FooterComponent],
  templateUrl: './team.page.html',
})
export class TeamPage implements OnInit {
  readonly team = signal<TeamMember[]>([]);
  protected readonly cells = computed(() => teamCells(this.team()));

  private readonly content = inject(ContentRequest);

  ngOnInit(): void {
    void this.getTeamMembers();
  }

  getTeamMembers(): Promise<void> {
    return this.content.send(request('get-team-members'), (reply) =>
      this.team.set(listOf(reply.team)),
    );
  }
}
