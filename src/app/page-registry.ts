import type { Type } from '@angular/core';
import type { PageRegistry } from '../core/pages';
import { HomePageModule } from '../pages/home/home.module';

/** The loaders of the screens opened by name; `NavService` reaches them through `PAGE_REGISTRY`. */
export const PAGES: PageRegistry = {
  AdPage: () => import('../pages/ad/ad.module').then((m) => m.AdPageModule),
  AttendanceMonthPickerPage: () =>
    import('../pages/attendance/attendance-month-picker.module').then((m) => m.AttendanceMonthPickerPageModule),
  AttendancePage: () => import('../pages/attendance/attendance.module').then((m) => m.AttendancePageModule),
  BookmarkPage: () => import('../pages/bookmark/bookmark.module').then((m) => m.BookmarkPageModule),
  CalendarModalPage: () => import('../pages/calendar/calendar-modal.module').then((m) => m.CalendarModalPageModule),
  FilePage: () => import('../pages/file/file.module').then((m) => m.FilePageModule),
  HomeworkDetailPage: () => import('../pages/homework/homework-detail.module').then((m) => m.HomeworkDetailPageModule),
  HomeworkPage: () => import('../pages/homework/homework.module').then((m) => m.HomeworkPageModule),
  LeaveCreatePage: () => import('../pages/leave/leave-create.module').then((m) => m.LeaveCreatePageModule),
  LeaveDetailPage: () => import('../pages/leave/leave-detail.module').then((m) => m.LeaveDetailPageModule),
  MessageDetailPage: () => import('../pages/message/message-detail.module').then((m) => m.HomePageModule),
  NewsDetailPage: () => import('../pages/news/news-detail.module').then((m) => m.NewsDetailPageModule),
  LeavePage: () => import('../pages/leave/leave.module').then((m) => m.LeavePageModule),
  NewsPage: () => import('../pages/news/news.module').then((m) => m.NewsPageModule),
  PaymentPage: () => import('../pages/payment/payment.module').then((m) => m.PaymentPageModule),
  PaymentDetailPage: () => import('../pages/payment/payment-detail.module').then((m) => m.PaymentDetailPageModule),
  SchoolPage: () => import('../pages/school/school.module').then((m) => m.SchoolPageModule),
  SearchPage: () => import('../pages/search/search.module').then((m) => m.SearchPageModule),
  SettingPage: () => import('../pages/setting/setting.module').then((m) => m.SettingPageModule),
  StudentPage: () => import('../pages/student/student.module').then((m) => m.StudentPageModule),
  ResetPasswdPage: () => import('../pages/setting/reset-passwd.module').then((m) => m.ResetPasswdPageModule),
  // Part of the first load: a stored session opens on it, and the first sign-in leads to it.
  HomePage: () => Promise.resolve(HomePageModule),
  CalendarPage: () => import('../pages/calendar/calendar.module').then((m) => m.CalendarPageModule),
  NoticePage: () => import('../pages/notice/notice.module').then((m) => m.NoticePageModule),
  MessagePage: () => import('../pages/message/message.module').then((m) => m.HomePageModule),
  NoticeDetailPage: () => import('../pages/notice/notice-detail.module').then((m) => m.NoticeDetailPageModule),
};

/** The PDF viewer (with pdf.js) loads when a PDF is first opened; `FileAction` reaches it through `PDF_VIEWER`. */
export function loadPdfViewer(): Promise<Type<unknown>> {
  return import('../pages/pdf-viewer/pdf-viewer').then((m) => m.PdfViewerPage);
}
