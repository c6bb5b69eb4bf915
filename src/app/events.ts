import { Injectable } from '@angular/core';

export type EventHandler = (...args: any[]) => void;

/**
 * The app's synchronous publish/subscribe bus. Handlers of a topic run in the order they
 * subscribed, inside `publish`. Unsubscribing removes one handler, never the whole topic.
 */
@Injectable({ providedIn: 'root' })
export class Events {
  private readonly topics = new Map<string, EventHandler[]>();

  subscribe(topic: string, ...handlers: EventHandler[]): void {
    const list = this.topics.get(topic) ?? [];
    list.push(...handlers);
    this.topics.set(topic, list);
  }

  /** Removes `handler` from `topic`; true when it was subscribed. */
  unsubscribe(topic: string, handler: EventHandler): boolean {
    const list = this.topics.get(topic);
    const at = list?.indexOf(handler) ?? -1;
    if (!list || at < 0) return false;
    list.splice(at, 1);
    if (list.length === 0) this.topics.delete(topic);
    return true;
  }

  /** Calls every handler of `topic` with `args`; returns their results in order. */
  publish(topic: string, ...args: unknown[]): unknown[] {
    // A handler may unsubscribe itself (or subscribe others) while the topic runs.
    const list = [...(this.topics.get(topic) ?? [])];
    return list.map((handler) => handler(...args));
  }
}
