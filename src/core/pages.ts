import { InjectionToken, Type } from '@angular/core';

/** The screens that are opened by name. */
export type PageName =
  | 'AdPage'
  | 'AttendanceMonthPickerPage'
  | 'AttendancePage'
  | 'BookmarkPage'
  | 'CalendarModalPage'
  | 'CalendarPage'
  | 'FilePage'
  | 'HomePage'
  | 'HomeworkDetailPage'
  | 'HomeworkPage'
  | 'LeaveCreatePage'
  | 'LeaveDetailPage'
  | 'LeavePage'
  | 'MessageDetailPage'
  | 'MessagePage'
  | 'NewsDetailPage'
  | 'NewsPage'
  | 'NoticeDetailPage'
  | 'NoticePage'
  | 'PaymentDetailPage'
  | 'PaymentPage'
  | 'ResetPasswdPage'
  | 'SchoolPage'
  | 'SearchPage'
  | 'SettingPage'
  | 'StudentPage';

/** A page module: an NgModule that carries its screen as `page`. */
export interface PageModule {
  readonly page: Type<unknown>;
}

/** Every named screen with the loader of its module, each loaded on first use. */
export type PageRegistry = Readonly<Record<PageName, () => Promise<PageModule>>>;

/** The page registry, provided where the app is put together, so that this floor names no screen. */
export const PAGE_REGISTRY = new InjectionToken<PageRegistry>('PAGE_REGISTRY');

/**
 * The screen that shows a PDF (its input `displayData` takes `{ pdfSource: { url, withCredentials } }`),
 * loaded on first use; `FileAction` opens it. Provided where the app is put together, with the
 * page registry.
 */
export const PDF_VIEWER = new InjectionToken<() => Promise<Type<unknown>>>('PDF_VIEWER');

/** Whether `name` (from outside the code: a push, a test hook) names a screen of `registry`. */
export function isPageName(registry: PageRegistry, name: string): name is PageName {
  return Object.hasOwn(registry, name);
}
