import { Component, OnInit, inject, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkCircle } from 'ionicons/icons';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header';
import { NavService } from '../../core/nav';
import { Fields, Util } from '../../libs/util';
import { BoundedPipe } from '../../pipes/bounded/bounded';

/** The wait between storing the new current child and showing it. */
export const SWITCH_DELAY_MS = 500;

/** What the switcher shows of the only child: the same in every language. */
export const ONLY_ONE_CHILD = '只有一位學生，無須切換';

/** A linked child as the switcher lists it. */
export interface StudentItem extends Fields {
  id: number | string;
  /** "current" for the current child, absent otherwise. */
  currentClass?: 'current';
  allGroups: { name?: unknown }[];
}

/** The children of `studentDetail` by ascending id, the current one marked. */
export function studentItems(students: Fields | null | undefined, currentId: number): StudentItem[] {
  return Object.values(students ?? {})
    .filter((child): child is Fields => !!child && typeof child === 'object')
    .sort((a, b) => Number(a['id']) - Number(b['id']))
    .map((child) => ({
      ...child,
      id: child['id'],
      ...(Number(child['id']) === currentId ? { currentClass: 'current' as const } : {}),
      allGroups: Array.isArray(child['groups']) ? [...child['groups']] : [],
    }));
}

/** The child switcher: the parent, and every linked child; a tap makes that child the current one. */
@Component({
  selector: 'page-student',
  templateUrl: 'student.html',
  styleUrl: 'student.scss',
  imports: [
    ScreenHeaderComponent,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonItem,
    IonLabel,
    IonIcon,
    TranslatePipe,
    BoundedPipe,
  ],
})
export class StudentPage implements OnInit {
  private readonly util = inject(Util);
  private readonly nav = inject(NavService);

  readonly userDetail = signal<Fields>({});
  readonly items = signal<StudentItem[]>([]);

  constructor() {
    addIcons({ checkmarkCircle });
  }

  ngOnInit(): void {
    this.userDetail.set(this.util.getStorage('userDetail') ?? {});
    this.items.set(studentItems(this.getStudent(), this.util.currentStudentId()));
  }

  getStudent(): Fields {
    return this.util.getStorage('studentDetail') ?? {};
  }

  /**
   * Stores the child as the current one at once (the side menu follows it); half a second later
   * a fresh home screen for it replaces the stack. The switch publishes no event.
   */
  setCurrentStudent(studentId: number | string): void {
    if (this.items().length === 1) {
      this.util.showAlert('notice', ONLY_ONE_CHILD);
      return;
    }
    this.util.showLoading();
    this.util.setCurrentStudentId(studentId);
    setTimeout(() => {
      this.util.hideLoading();
      void this.nav.setRoot('HomePage');
    }, SWITCH_DELAY_MS);
  }
}
