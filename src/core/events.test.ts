import { describe, expect, it, vi } from 'vitest';
import { Events } from './events';

describe('Events', () => {
  it('calls the handlers of a topic in the order they subscribed, with the arguments, and returns their results', () => {
    const events = new Events();
    const calls: string[] = [];
    events.subscribe('switchStudent', (id) => calls.push(`first ${id}`));
    events.subscribe(
      'switchStudent',
      (id) => calls.push(`second ${id}`),
      (id) => calls.push(`third ${id}`),
    );
    events.subscribe('switchLanguage', (lang) => calls.push(lang));

    expect(events.publish('switchStudent', 7)).toEqual([1, 2, 3]);
    expect(calls).toEqual(['first 7', 'second 7', 'third 7']);
    expect(events.publish('signinSuccess')).toEqual([]);
  });

  it('unsubscribing removes that one handler, once, and leaves the rest of the topic', () => {
    const events = new Events();
    const kept = vi.fn();
    const dropped = vi.fn();
    events.subscribe('noticeReplySuccess', dropped, kept, dropped);

    expect(events.unsubscribe('noticeReplySuccess', dropped)).toBe(true);
    events.publish('noticeReplySuccess');
    expect(kept).toHaveBeenCalledTimes(1);
    expect(dropped).toHaveBeenCalledTimes(1);

    expect(events.unsubscribe('noticeReplySuccess', dropped)).toBe(true);
    expect(events.unsubscribe('noticeReplySuccess', dropped)).toBe(false);
    expect(events.unsubscribe('leaveCreateSuccess', kept)).toBe(false);
    events.publish('noticeReplySuccess');
    expect(kept).toHaveBeenCalledTimes(2);
    expect(dropped).toHaveBeenCalledTimes(1);
  });

  it('a handler may unsubscribe itself, or subscribe another, while its topic runs', () => {
    const events = new Events();
    const calls: string[] = [];
    const late = () => calls.push('late');
    const once = () => {
      calls.push('once');
      events.unsubscribe('setDesktopBadge', once);
      events.subscribe('setDesktopBadge', late);
    };
    events.subscribe('setDesktopBadge', once, () => calls.push('after'));

    events.publish('setDesktopBadge');
    // The run that was under way calls the handlers it started with, no more and no fewer.
    expect(calls).toEqual(['once', 'after']);
    events.publish('setDesktopBadge');
    expect(calls).toEqual(['once', 'after', 'after', 'late']);
  });
});
