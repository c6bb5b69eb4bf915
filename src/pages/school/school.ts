import { Component, OnInit, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { BackButtonComponent } from '../../core/back-button';
import { Fields, Util } from '../../libs/util';

/** The current child's school: picture, names and telephone. No control of the app opens it. */
@Component({
  selector: 'page-school',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <qm-back-button><ion-menu-button></ion-menu-button></qm-back-button>
        </ion-buttons>
        <ion-title>{{ 'schoolPage.schoolInfo' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="school">
      <ion-card class="school-card">
        @if (info()['schoolPic']; as pic) {
          <img class="school-pic" [src]="pic" alt="" />
        }
        <ion-card-content>
          <h2 class="school-name">{{ info()['name'] }}</h2>
          <p class="school-en">{{ info()['enName'] }}</p>
          <p class="school-tel">
            <span class="fact-label">{{ 'schoolPage.tel' | translate }}: </span>{{ info()['tel'] }}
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
  imports: [
    BackButtonComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    TranslatePipe,
  ],
})
export class SchoolPage implements OnInit {
  private readonly util = inject(Util);

  /** The school as stored with the child; an empty record when the child has none. */
  readonly info = signal<Fields>({});

  ngOnInit(): void {
    this.info.set(this.getSchoolInfo(this.util.getCurrentStudentId()));
  }

  getSchoolInfo(studentId: number | string): Fields {
    const school = this.util.getSchool(studentId);
    return school && typeof school === 'object' ? school : {};
  }
}
