import { DestroyRef, ElementRef, Signal, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { NavService } from '../core/nav';
import { Fields, Util } from './util';

/**
 * What a send knows of the moment it was started: the sign-in it belongs to and the screen that
 * started it. Its reply asks before it touches anything: a reply that comes after a sign-out, or
 * after its screen has gone or been covered, belongs to nobody on show.
 */
export interface SendTicket {
  /** The sign-in is still the one the send was started under. */
  sameSignin(): boolean;
  /** The same sign-in, and the screen that started the send still exists. */
  current(): boolean;
  /** `current`, and that screen is the one on show, on top of the navigation stack. */
  shown(): Promise<boolean>;
}

/** The sends of one screen: one at a time, each with its ticket. */
export interface Sends {
  /** True while a send is under way; the screen's button reads it. */
  readonly busy: Signal<boolean>;
  /**
   * Runs `task` unless a send of this screen is still under way; then the tap does nothing. The
   * mark is set before anything is awaited, so the second tap of a double tap, in the same
   * frame, already finds it.
   */
  run(task: (ticket: SendTicket) => Promise<void> | void): Promise<void>;
  /** A ticket for this moment, for a reply that is not a send of its own. */
  ticket(): SendTicket;
  /**
   * Sends `request` under a loading overlay of its own (unless `overlay` is false), closed once
   * it has answered. Hands back the reply while the sign-in is still the one of `ticket`, and
   * null otherwise or when it failed; a failure is told, while the screen is on show, with the
   * text that `failure` names ("the network is not available" unless given).
   */
  answer(ticket: SendTicket, request: () => Promise<Fields>, options?: AnswerOptions): Promise<Fields | null>;
}

export interface AnswerOptions {
  overlay?: boolean;
  /** The translation key of what a failed request tells the parent. */
  failure?: (error: unknown) => string;
}

/**
 * The sends of the screen (or a component of it) being built: call it where `inject` works,
 * in a field initialiser.
 */
export function screenSends(): Sends {
  const util = inject(Util);
  const translate = inject(TranslateService);
  const nav = inject(NavService);
  const host: HTMLElement = inject(ElementRef).nativeElement;
  let destroyed = false;
  inject(DestroyRef).onDestroy(() => (destroyed = true));
  const busy = signal(false);

  const ticket = (): SendTicket => {
    const generation = util.signinGeneration();
    const sameSignin = () => util.signinGeneration() === generation;
    const current = () => sameSignin() && !destroyed;
    // Asked again after the stack has answered: a sign-out may have come in between.
    const shown = async () => current() && (await nav.isShowing(host)) && current();
    return { sameSignin, current, shown };
  };

  const answer = async (
    ticket: SendTicket,
    request: () => Promise<Fields>,
    { overlay = true, failure = () => 'global.networkFailed' }: AnswerOptions = {},
  ): Promise<Fields | null> => {
    const loading = overlay ? util.openLoading() : null;
    let reply: Fields;
    try {
      reply = await request();
    } catch (error) {
      loading?.dismiss();
      if (await ticket.shown()) util.showAlert('error', translate.instant(failure(error)));
      return null;
    }
    loading?.dismiss();
    return ticket.sameSignin() ? reply : null;
  };

  return {
    busy: busy.asReadonly(),
    ticket,
    answer,
    async run(task) {
      if (busy()) return;
      busy.set(true);
      try {
        await task(ticket());
      } catch (error) {
        console.error('A send of this screen failed:', (error as Error)?.name);
      } finally {
        busy.set(false);
      }
    },
  };
}
