/*
 * Shows one stored school record as a card. On init the current student's id goes to the utility
 * service, and the record found there lands in a signal from which the template reads its fields
 * by key. The template needs no loading or error state, because the signal starts as an empty
 * record and a failed lookup gives an empty record too.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { Fields, Util } from '../../libs/util';
import { BoundedPipe } from '../../pipes/bounded/bounded';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header';

/** The current child's school: picture, names and telephone. No control of the app opens it. */
@Component({
  selector: 'page-school',
  template: `
    <qm-screen-header titleKey="schoolPage.schoolInfo" start="back-or-menu"></qm-screen-header>
    <ion-content class="school">
      <ion-card class="school-card">
        @if (info()['schoolPic']; as pic) {
          <img class="school-pic" [src]="pic" alt="" />
        }
        <ion-card-content class="long-words">
          <h2 class="school-name">{{ info()['name'] | bounded }}</h2>
          <p class="school-en">{{ info()['enName'] | bounded }}</p>
          <p class="school-tel">
            <span class="fact-label">{{ 'schoolPage.tel' | translate }}: </span
            ><bdi>{{ info()['tel'] | bounded: 'short' }}</bdi>
          </p>
        </ion-card-content>
      </ion-card>
    </ion-content>
  `,
  styles: `
    .school {
      --background: var(--ion-background-color);
    }
    .school-card {
      margin: 16px;
      border-radius: 16px;
      box-shadow: 0 2px 10px rgba(17, 61, 66, 0.1);
    }
    .school-pic {
      display: block;
      width: 100%;
      max-height: 220px;
      object-fit: cover;
    }
    .school-name {
      margin: 0 0 4px;
      font-size: 19px;
      font-weight: 700;
      color: #27343a;
    }
    .school-en {
      margin: 0 0 10px;
      font-size: 15px;
      color: var(--ion-color-medium-shade);
    }
    .school-tel {
      font-size: 15px;
      color: #27343a;
    }
    .fact-label {
      color: var(--ion-color-medium-shade);
    }
  `,
  imports: [ScreenHeaderComponent, IonContent, IonCard, IonCardContent, TranslatePipe, BoundedPipe],
})
export class SchoolPage implements OnInit {
  private readonly util = inject(Util);

  /** The school as stored with the child; an empty record when the child has none. */
  readonly info = signal<Fields>({});

  /**
   * The student id is read once, when the screen is initialised; a later change of the current
   * child does not reload the card by itself.
   */
  ngOnInit(): void {
    this.info.set(this.getSchoolInfo(this.util.currentStudentId()));
  }

  /**
   * Turns whatever is stored into something the template can index. The truthiness test comes
   * first because typeof null is also 'object'. A missing school or a plain string therefore gives
   * {}, and schoolPic is then undefined, so no picture element is rendered.
   */
  getSchoolInfo(studentId: number | string): Fields {
    const school = this.util.getSchool(studentId);
    return school && typeof school === 'object' ? school : {};
  }
}
