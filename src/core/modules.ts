import type { Events } from './events';
import type { NavService } from './nav';
import type { PageName } from './pages';

/** One module as the home grid and the side menu offer it. */
export interface ModuleEntry {
  name: string;
  /** A translation key: a group's key, or one of the top-level ones ('Activity', 'Website'...). */
  text: string;
  /** The ionicon of its side-menu entry. */
  icon: string;
  /** The picture of its home-grid tile under assets/imgs/module_icon/; none: only in the side menu. */
  picture?: string;
  /** The screen it opens (not used by the website and calendar entries). */
  link: PageName;
  /**
   * The unread counter it shows ('msg', 'ntc', 'news'), or what it opens instead of its page:
   * 'website' the school website, 'cal' the school calendar.
   */
  tag: string;
}

/** Every module, in the order of the grid and the menu; the same for every school. */
export const MODULES: readonly ModuleEntry[] = [
  { name: 'message', text: 'sideMenu.message', icon: 'mail', picture: 'message.png', link: 'MessagePage', tag: 'msg' },
  { name: 'notice', text: 'sideMenu.notice', icon: 'list', picture: 'notice.png', link: 'NoticePage', tag: 'ntc' },
  {
    name: 'homework',
    text: 'sideMenu.homework',
    icon: 'clipboard',
    picture: 'homework.png',
    link: 'HomeworkPage',
    tag: 'hwk',
  },
  {
    name: 'attendance',
    text: 'sideMenu.attendance',
    icon: 'time',
    picture: 'attendance.png',
    link: 'AttendancePage',
    tag: 'att',
  },
  { name: 'file', text: 'Activity', icon: 'american-football', picture: 'act.png', link: 'FilePage', tag: 'file' },
  { name: 'payment', text: 'Focus', icon: 'volume-high', picture: 'focus.png', link: 'PaymentPage', tag: 'payment' },
  // Its page is never opened from here: the tag sends the tap to the school website.
  { name: 'leave', text: 'Website', icon: 'compass', picture: 'web.png', link: 'LeavePage', tag: 'website' },
  { name: 'news', text: 'Others', icon: 'cloud', picture: 'leave.png', link: 'NewsPage', tag: 'news' },
  {
    name: 'calendar',
    text: 'sideMenu.calendar',
    icon: 'calendar',
    picture: 'calendar.png',
    link: 'CalendarPage',
    tag: 'cal',
  },
  { name: 'student', text: 'sideMenu.student', icon: 'people', link: 'StudentPage', tag: 'people' },
  { name: 'setting', text: 'sideMenu.setting', icon: 'settings', link: 'SettingPage', tag: 'settings' },
];

/** A module with a tile on the home grid. */
export type GridModule = ModuleEntry & { picture: string };

/** The modules of the home grid, in grid order: those with a tile picture. */
export const GRID_MODULES: readonly GridModule[] = MODULES.filter(
  (module): module is GridModule => module.picture !== undefined,
);

/** The address of the picture of a module's home-grid tile. */
export function tilePicture(module: GridModule): string {
  return `./assets/imgs/module_icon/${module.picture}`;
}

/** The side-menu header: the current child. */
export interface StudentSummary {
  studentName?: string;
  groupName?: string;
  classNo?: string;
  studentAvatar?: string;
  schoolName?: string;
}

/**
 * What a tap on a module does, from the home grid and the side menu alike: the website and
 * calendar entries announce `gotoWebsite` / `gotoCalendar`, which the root component opens in a
 * browser; every other entry pushes its page, without parameters.
 */
export function openModule(entry: ModuleEntry, events: Events, nav: NavService): void {
  if (entry.tag === 'website') events.publish('gotoWebsite');
  else if (entry.tag === 'cal') events.publish('gotoCalendar');
  else void nav.push(entry.link);
}
