import { Injector } from '@angular/core';
import { AttendanceProvider } from '../attendance/attendance';
import { FileProvider } from '../file/file';
import { HomeworkProvider } from '../homework/homework';
import { LeaveProvider } from '../leave/leave';
import { MessageProvider } from '../message/message';
import { NewsProvider } from '../news/news';
import { NoticeProvider } from '../notice/notice';
import { PaymentProvider } from '../payment/payment';

/**
 * The providers that store the lists a sync reply carries. The sync loads them (this file is
 * imported on first use), so that the first screen does not wait for their code.
 */
export interface SyncStores {
  attendance: AttendanceProvider;
  messages: MessageProvider;
  notices: NoticeProvider;
  news: NewsProvider;
  leave: LeaveProvider;
  files: FileProvider;
  payments: PaymentProvider;
  homework: HomeworkProvider;
}

export function syncStores(injector: Injector): SyncStores {
  return {
    attendance: injector.get(AttendanceProvider),
    messages: injector.get(MessageProvider),
    notices: injector.get(NoticeProvider),
    news: injector.get(NewsProvider),
    leave: injector.get(LeaveProvider),
    files: injector.get(FileProvider),
    payments: injector.get(PaymentProvider),
    homework: injector.get(HomeworkProvider),
  };
}
