import { Component, computed, inject, input, linkedSignal, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonRange } from '@ionic/angular/ion-range';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { createOutline, megaphoneOutline } from 'ionicons/icons';
import { textOf } from '../../libs/records';
import { Util } from '../../libs/util';
import { BoundedPipe } from '../../pipes/bounded/bounded';
import {
  ReplyAnswers,
  SlipItem,
  SlipState,
  buildReply,
  chooseRadio,
  clampNumber,
  clampQty,
  currentAnswer,
  formatCents,
  initialState,
  isShown,
  setAnswer,
  setQty,
  toCents,
  toggleTick,
  totalCents,
} from './reply-slip';

/** A reply the parent has filled in and confirmed with the account password, ready to send. */
export interface SlipReply {
  /** The child the slip is signed for. */
  studentId: number;
  password: string;
  answers: ReplyAnswers;
}

/** One question as the slip shows it. */
interface QuestionView {
  item: SlipItem;
  /** Each option, with its price in brackets when the price is above 0. */
  labels: string[];
  /** The unit price of a number or range question; null without one. */
  unitPrice: string | null;
  answer: string;
  ticked: boolean[];
  /** A number box as typed, until it is left and its value kept within bounds. */
  numberText: string;
  rangeValue: number;
  qtyTexts: string[];
  /** Radio and checkbox questions with a quantity per option. */
  withQty: boolean;
}

/**
 * The reply slip of a notice: its questions (read only once signed), the running total against
 * the child's balance, and the signing with the account password. It keeps its own answers, so
 * two screens of one notice never share their ticks; a new list of questions starts them afresh.
 * A reply that passes its checks goes out through `reply`; the screen sends it under a loading
 * overlay of its own.
 */
@Component({
  // An attribute on the screen's own section, so the slip adds no element of its own.
  selector: 'section[qm-reply-slip-form]',
  templateUrl: 'reply-slip-form.html',
  styleUrl: 'reply-slip-form.scss',
  imports: [
    IonIcon,
    IonRadioGroup,
    IonRadio,
    IonCheckbox,
    IonInput,
    IonTextarea,
    IonRange,
    IonButton,
    TranslatePipe,
    BoundedPipe,
  ],
})
export class ReplySlipFormComponent {
  private readonly util = inject(Util);
  private readonly translate = inject(TranslateService);

  readonly items = input.required<SlipItem[]>();
  readonly signed = input(false);
  readonly expired = input(false);
  /** The child's balance as shown beside the total. */
  readonly balance = input('0');
  /** When the signed reply was given. */
  readonly signDate = input<unknown>();
  /** The child the notice belongs to; null when it is none of this parent's children. */
  readonly studentId = input<number | null>(null);
  /** A reply is under way: the slip sends no other. */
  readonly sending = input(false);

  readonly reply = output<SlipReply>();

  protected readonly slip = linkedSignal<SlipItem[], SlipState>({
    source: this.items,
    computation: (items) => initialState(items),
  });
  private readonly typed = linkedSignal<SlipItem[], Record<string, string>>({
    source: this.items,
    computation: () => ({}),
  });
  /** Kept after a refused reply; gone once the notice is signed. */
  protected readonly password = linkedSignal<boolean, string>({ source: this.signed, computation: () => '' });
  protected readonly passwordShown = signal(false);

  protected readonly total = computed(() => totalCents(this.items(), this.slip()));
  protected readonly totalText = computed(() => formatCents(this.total()));

  protected readonly questions = computed<QuestionView[]>(() => {
    const items = this.items();
    const slip = this.slip();
    const typed = this.typed();
    const signed = this.signed();
    return items
      .filter((item) => signed || isShown(item, items, slip))
      .map((item) => {
        const stored = slip.answers[item.key];
        const answer = Number(stored?.answer ?? NaN);
        const unitCents = item.hasPrices ? toCents(item.prices[0]) : null;
        return {
          item,
          labels: item.options.map((option, i) => optionLabel(item, option, i)),
          unitPrice: unitCents === null ? null : formatCents(unitCents),
          answer: currentAnswer(item, slip),
          ticked: item.options.map((option) => slip.ticks?.[item.key]?.includes(option) ?? false),
          numberText: typed[item.key] ?? textOf(stored?.answer),
          rangeValue: Number.isFinite(answer) ? answer : (item.min ?? 0),
          qtyTexts: item.options.map((_, i) => textOf(stored?.qtys?.[i])),
          withQty: item.needQty && (item.type === 'radio' || item.type === 'checkbox'),
        };
      });
  });

  constructor() {
    addIcons({ createOutline, megaphoneOutline });
  }

  protected clickRadio(item: SlipItem, value: unknown): void {
    this.slip.update((state) => chooseRadio(state, this.items(), item, textOf(value)));
  }

  protected clickCheckbox(item: SlipItem, option: string, checked: boolean): void {
    this.slip.update((state) => toggleTick(state, item, option, checked));
  }

  protected changeAnswer(item: SlipItem, value: unknown): void {
    this.slip.update((state) => setAnswer(state, item, value));
  }

  /** While typing, the total follows the number as it stands within its bounds. */
  protected typeNumber(item: SlipItem, event: Event): void {
    const raw = textOf(valueOf(event));
    this.typed.update((typed) => ({ ...typed, [item.key]: raw }));
    this.slip.update((state) => setAnswer(state, item, raw));
  }

  /** Leaving a number box shows the value that is kept. */
  protected commitNumber(item: SlipItem, event: Event): void {
    const kept = clampNumber(item, valueOf(event));
    const text = kept === null ? '' : String(kept);
    this.typed.update((typed) => ({ ...typed, [item.key]: text }));
    this.slip.update((state) => setAnswer(state, item, kept));
    (event.target as HTMLIonInputElement).value = text;
  }

  protected commitQty(item: SlipItem, index: number, event: Event): void {
    const kept = clampQty(valueOf(event));
    this.slip.update((state) => setQty(state, item, index, kept));
    (event.target as HTMLIonInputElement).value = kept === null ? '' : String(kept);
  }

  /**
   * Checks the child, the password, then the answers; a refusal says which and keeps the slip
   * as it is. It signs for the child the notice belongs to, whichever child is current.
   */
  protected submit(): void {
    if (this.sending()) return;
    const studentId = this.studentId();
    if (studentId === null) return this.refuse('global.dataErrorMsg');
    if (this.password() === '') return this.refuse('noticePage.do.nopasswd');
    const built = buildReply(this.items(), this.slip());
    if (built.missing) return this.refuse('noticePage.do.enterAllNeed');
    this.reply.emit({ studentId, password: this.password(), answers: built.answers });
  }

  private refuse(key: string): void {
    this.util.showAlert('error', this.translate.instant(key));
  }
}

/** The option with its price in brackets when the price is above 0. */
function optionLabel(item: SlipItem, option: string, index: number): string {
  const cents = toCents(item.prices[index]) ?? 0;
  return cents > 0 ? `${option}($${formatCents(cents)})` : option;
}

const valueOf = (event: Event): unknown => (event as CustomEvent<{ value?: unknown }>).detail?.value;
