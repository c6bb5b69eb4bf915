import { Component, output } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';

export interface ResetPasswdValues {
  password: string;
  newPassword: string;
}

/** The two password fields and the Confirm button, disabled while either field is empty. */
@Component({
  selector: 'qm-reset-passwd-form',
  templateUrl: 'reset-passwd-form.html',
  styleUrl: 'reset-passwd-form.scss',
  imports: [ReactiveFormsModule, IonList, IonItem, IonInput, IonButton, TranslatePipe],
})
export class ResetPasswdFormComponent {
  /** The values as typed, each time the form is sent; the form keeps them. */
  readonly sent = output<ResetPasswdValues>();

  readonly form = new FormGroup({
    password: new FormControl('', { nonNullable: true, validators: Validators.required }),
    newPassword: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  submit(): void {
    this.sent.emit(this.form.getRawValue());
  }
}
