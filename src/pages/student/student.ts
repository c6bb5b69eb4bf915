import { Component, OnInit, inject, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkCircle } from 'ionicons/icons';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header';
import { NavService } from '../../core/nav';
import { screenSends } from '../../libs/sends';
import { Fields, Util } from '../../libs/util';
import { BoundedPipe } from '../../pipes/bounded/bounded';

/** The wait between storing the new current child and showing it. */
export const SWITCH_DELAY_MS = 500;

/** What the switcher says when there is only one child to choose. */
export const ONLY_ONE_CHILD = 'studentPage.onlyOneChild';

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
  private readonly translate = inject(TranslateService);

  readonly userDetail = signal<Fields>({});
  readonly items = signal<StudentItem[]>([]);
  private readonly sends = screenSends();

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
   * a fresh home screen for it replaces the stack. The switch publishes no event. A second tap
   * while a switch is under way does nothing, and a sign-out within the wait leaves its sign-in
   * screen where it is.
   */
  setCurrentStudent(studentId: number | string): void {
    void this.sends.run((ticket) => {
      if (this.items().length === 1) {
        this.util.showAlert('notice', this.translate.instant(ONLY_ONE_CHILD));
        return;
      }
      const loading = this.util.openLoading();
      this.util.setCurrentStudentId(studentId);
      return new Promise<void>((done) =>
        setTimeout(() => {
          loading.dismiss();
          if (ticket.sameSignin()) void this.nav.setRoot('HomePage');
          done();
        }, SWITCH_DELAY_MS),
      );
    });
  }
}
