import { Injector, ProviderToken, Type } from '@angular/core';
import { FileAction } from '../libs/file-action';
import { Util } from '../libs/util';
import { PdfViewerPage } from '../pages/pdf-viewer/pdf-viewer';
import { SignupPage } from '../pages/signup/signup';
import { AppBadge } from '../platform/app-badge';
import { AttendanceProvider } from '../providers/attendance/attendance';
import { BadgeProvider } from '../providers/badge/badge';
import { BookmarkProvider } from '../providers/bookmark/bookmark';
import { CalendarProvider } from '../providers/calendar/calendar';
import { DatabaseProvider } from '../providers/database/database';
import { FileProvider } from '../providers/file/file';
import { HomeworkProvider } from '../providers/homework/homework';
import { LeaveProvider } from '../providers/leave/leave';
import { MessageProvider } from '../providers/message/message';
import { NewsProvider } from '../providers/news/news';
import { NoticeProvider } from '../providers/notice/notice';
import { PaymentProvider } from '../providers/payment/payment';
import { SchoolProvider } from '../providers/school/school';
import { StudentProvider } from '../providers/student/student';
import { UpdateProvider } from '../providers/update/update';
import { Events } from '../core/events';
import { NavService } from '../core/nav';
import { isPageName } from '../core/pages';
import { PAGES } from './page-registry';
import { UserProvider } from '../providers/user/user';

/**
 * App-wide services that development and test builds expose on `window.__qm`, by class name.
 * A production build replaces this file with dev-hooks.prod.ts, so none of it ships.
 */
const SERVICES: Record<string, ProviderToken<unknown>> = {
  Util,
  // The app-icon counter: the web build keeps the last value set.
  AppBadge,
  Events,
  UserProvider,
  FileAction,
  DatabaseProvider,
  NavService,
  StudentProvider,
  SchoolProvider,
  UpdateProvider,
  BadgeProvider,
  NoticeProvider,
  PaymentProvider,
  MessageProvider,
  NewsProvider,
  FileProvider,
  HomeworkProvider,
  LeaveProvider,
  AttendanceProvider,
  CalendarProvider,
  BookmarkProvider,
};

/** Screens outside the page registry that tests may present as modals by name. */
const MODALS: Record<string, Type<unknown>> = { PdfViewerPage };

export interface DevHooks {
  get(name: string): unknown;
  /** A read-only query of the local cache, through the same statement queue as the app's. */
  select(sql: string, params?: unknown[]): Promise<unknown[]>;
  /**
   * Presents the named screen as a modal with `props` as its inputs. A screen of the page
   * registry answers what it returns once it is closed (the `onDidDismiss` data); the PDF viewer,
   * which is no registry page, answers once it is shown.
   */
  modal(name: string, props?: Record<string, unknown>): Promise<unknown>;
  /** Opens the sign-up screen on top, as the sign-in screen's `openSignupPage` does (no control does). */
  openSignup(): Promise<void>;
}

export function installDevHooks(injector: Injector): void {
  const hooks: DevHooks = {
    get(name: string): unknown {
      const service = SERVICES[name];
      if (!service) throw new Error(`No app-wide service named ${name}`);
      return injector.get(service);
    },
    select(sql: string, params: unknown[] = []): Promise<unknown[]> {
      return injector.get(DatabaseProvider).selectReadOnly(sql, params);
    },
    async modal(name: string, props?: Record<string, unknown>): Promise<unknown> {
      if (isPageName(PAGES, name)) {
        const opened = await injector.get(NavService).modalByName(name, props);
        if (!opened) throw new Error(`No screen named ${name}`);
        return (await opened.onDidDismiss()).data;
      }
      const component = Object.hasOwn(MODALS, name) ? MODALS[name] : undefined;
      if (!component) throw new Error(`No screen named ${name}`);
      await injector.get(NavService).modal(component, props);
      return undefined;
    },
    openSignup(): Promise<void> {
      return injector.get(NavService).push(SignupPage);
    },
  };
  (window as unknown as { __qm: DevHooks }).__qm = hooks;
}
