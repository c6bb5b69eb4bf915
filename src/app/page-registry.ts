import { Type } from '@angular/core';

/** A page module: an NgModule that carries its screen as `page`. */
export interface PageModule {
  readonly page: Type<unknown>;
}

type Loader = () => Promise<PageModule>;

/**
 * The screens that are opened by name, each loaded on first use. A name whose screen does
 * not exist yet maps to nothing; opening it writes a console line and does nothing.
 */
export const PAGE_REGISTRY: Readonly<Record<string, Loader | null>> = {
  AdPage: null,
  AttendanceMonthPickerPage: null,
  AttendancePage: null,
  BookmarkPage: () => import('../pages/bookmark/bookmark.module').then((m) => m.BookmarkPageModule),
  CalendarModalPage: null,
  FilePage: null,
  HomeworkDetailPage: null,
  HomeworkPage: null,
  LeaveCreatePage: null,
  LeaveDetailPage: null,
  MessageDetailPage: () => import('../pages/message/message-detail.module').then((m) => m.HomePageModule),
  NewsDetailPage: () => import('../pages/news/news-detail.module').then((m) => m.NewsDetailPageModule),
  LeavePage: null,
  NewsPage: null,
  PaymentPage: null,
  PaymentDetailPage: null,
  SchoolPage: null,
  SearchPage: null,
  SettingPage: null,
  StudentPage: null,
  ResetPasswdPage: null,
  HomePage: () => import('../pages/home/home.module').then((m) => m.HomePageModule),
  CalendarPage: null,
  NoticePage: () => import('../pages/notice/notice.module').then((m) => m.NoticePageModule),
  MessagePage: () => import('../pages/message/message.module').then((m) => m.HomePageModule),
  NoticeDetailPage: () => import('../pages/notice/notice-detail.module').then((m) => m.NoticeDetailPageModule),
};
