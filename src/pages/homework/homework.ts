import { Component, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { ActionSheetButton } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { NavService } from '../../core/nav';
import { PortalScreenComponent } from '../../components/portal/portal-screen';
import { SwipeEvent } from '../../libs/swipe';
import { Util } from '../../libs/util';
import { HomeworkProvider } from '../../providers/homework/homework';
import { HOMEWORK_LISTS, HomeworkLists } from './homework-lists';

/** The first three characters of a text in upper case. */
export function curstr(text: unknown): string {
  return Array.from(String(text ?? ''))
    .slice(0, 3)
    .join('')
    .toUpperCase();
}

/**
 * The homework entry: the school portal with the flag "HW". Every homework push opens it too.
 *
 * It also carries list code over the local homework table for the child that was current when it
 * was built (`HomeworkLists`: all items, those not handed in, a subject filter, paging, swipe)
 * and the opening of a detail, which its layout does not show.
 */
@Component({
  selector: 'page-homework',
  templateUrl: 'homework.html',
  imports: [PortalScreenComponent],
})
export class HomeworkPage {
  private readonly util = inject(Util);
  private readonly homework = inject(HomeworkProvider);
  private readonly nav = inject(NavService);
  private readonly sheets = inject(ActionSheetController);
  private readonly translate = inject(TranslateService);

  /** Fixed for the screen's life: a child switch does not change what it reads. */
  readonly currentStudentId = this.util.currentStudentId();
  readonly statusList = HOMEWORK_LISTS;
  private readonly list = new HomeworkLists(this.util, this.homework, this.currentStudentId);
  readonly status = this.list.status;
  readonly lists = this.list.lists;

  getItems(status: string | undefined, subjectCode = ''): Promise<void> {
    return this.list.getItems(status, subjectCode);
  }

  getLocalData(): void {
    this.list.getLocalData();
  }

  getRemoteData(): Promise<void> {
    return this.list.getRemoteData();
  }

  refresh(event: Event): void {
    this.list.refresh(event);
  }

  loadMore(event: Event): void {
    this.list.loadMore(event);
  }

  switchSubject(subjectCode: string): Promise<void> {
    return this.list.switchSubject(subjectCode);
  }

  /** The subject sheet: all, each named subject, cancel; nothing when there is no subject to offer. */
  async showSubject(): Promise<void> {
    const subjects = await this.list.subjects();
    if (subjects.length === 0) return;
    const buttons: ActionSheetButton[] = [
      { text: this.translate.instant('global.all'), handler: () => void this.switchSubject('') },
      ...subjects.map((subject) => ({
        text: String(subject.subjectName),
        handler: () => void this.switchSubject(String(subject.subjectCode)),
      })),
      { text: this.translate.instant('global.cancel'), role: 'cancel' },
    ];
    const sheet = await this.sheets.create({ header: this.translate.instant('homeworkPage.selectSubject'), buttons });
    await sheet.present();
  }

  swipeEvent(event: SwipeEvent): void {
    this.list.swipeEvent(event);
  }

  openDetailPage(id: unknown): void {
    if (id === '' || id === null || id === undefined) return;
    void this.nav.push('HomeworkDetailPage', { id });
  }

  curstr(text: unknown): string {
    return curstr(text);
  }
}
