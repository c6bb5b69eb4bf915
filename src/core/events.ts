import { Injectable } from '@angular/core';

/** Every topic of the bus, with the arguments its handlers receive. */
export interface Topics {
  /** A child's sync reply was handled: its `version` record, for the update offer. */
  checkUpdate: [versions: unknown];
  /** The calendar entry of the home grid was tapped. */
  gotoCalendar: [];
  /** The website entry of the home grid was tapped. */
  gotoWebsite: [];
  /** A leave application was created or its pictures were attached. */
  leaveCreateSuccess: [];
  /** A reply slip was signed. */
  noticeReplySuccess: [];
  /** The local data cannot be trusted: the parent is signed out before anything else runs. */
  preSignout: [];
  /** A module's unread count changed: the app icon's counter follows. */
  setDesktopBadge: [];
  /** A parent signed in (with a password or a sign-up code). */
  signinSuccess: [];
  switchLanguage: [lang: string];
  /** The current child changed to this child. */
  switchStudent: [studentId: number];
  'updateBadge:msg:success': [];
  'updateBadge:news:success': [];
  'updateBadge:ntc:success': [];
  /**
   * A sync pass has sent its requests (before any reply is handled, so nothing of it is stored
   * yet); the current child's id, 0 when nobody is signed in.
   */
  'user:init:success': [studentId: number];
}

export type Topic = keyof Topics;
export type EventHandler<T extends Topic = Topic> = (...args: Topics[T]) => void;

/**
 * The app's synchronous publish/subscribe bus. Handlers of a topic run in the order they
 * subscribed, inside `publish`. Unsubscribing removes one handler, never the whole topic.
 */
@Injectable({ providedIn: 'root' })
export class Events {
  private readonly topics = new Map<Topic, EventHandler<any>[]>();

  subscribe<T extends Topic>(topic: T, ...handlers: EventHandler<T>[]): void {
    const list = this.topics.get(topic) ?? [];
    list.push(...handlers);
    this.topics.set(topic, list);
  }

  /** Removes `handler` from `topic`; true when it was subscribed. */
  unsubscribe<T extends Topic>(topic: T, handler: EventHandler<T>): boolean {
    const list = this.topics.get(topic);
    const at = list?.indexOf(handler) ?? -1;
    if (!list || at < 0) return false;
    list.splice(at, 1);
    if (list.length === 0) this.topics.delete(topic);
    return true;
  }

  /** Calls every handler of `topic` with `args`; returns their results in order. */
  publish<T extends Topic>(topic: T, ...args: Topics[T]): unknown[] {
    // A handler may unsubscribe itself (or subscribe others) while the topic runs.
    const list = [...(this.topics.get(topic) ?? [])];
    return list.map((handler) => handler(...args));
  }
}
