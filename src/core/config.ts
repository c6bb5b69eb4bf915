import { environment } from '../environments/environment';

/** Base address of the API server; every endpoint path is appended to it. */
export const SERVER_URL = environment.serverUrl;

/** The school website, opened in the system browser by the Website entries. */
export const schoolWebsiteUrl = environment.schoolWebsiteUrl;

/** Compiled-in configuration of this build. Read directly, never constructed or written. */
export class Config {
  static readonly schoolId = 578;
  static readonly bundleID = environment.bundleID;
  static readonly versionCode = '32057';
  static readonly versionName = '3.20.57';
  /** Push token sent until the push service delivers one in this run. */
  static readonly deviceToken = 'stubPushId9876';
  static readonly pageSize = 10;

  static readonly forgotPasswordPage = `${environment.parentSiteUrl}/user/forgot`;
  static readonly faqPage = `${environment.mainSiteUrl}/help/parent`;
  static readonly privacyPage = `${environment.mainSiteUrl}/site/page/view/privacy`;
  static readonly contactUsPage = `${environment.mainSiteUrl}/site/contact`;

  static readonly signinApiUrl = SERVER_URL + 'parent/profile/login';
  static readonly logoutApiUrl = SERVER_URL + 'parent/profile/logout';
  static readonly uuidSigninApiUrl = SERVER_URL + 'parent/profile/uuid-login';
  static readonly signupApiUrl = SERVER_URL + 'parent/profile/signup';
  static readonly paymentGetApiUrl = SERVER_URL + 'parent/payment/get';
  static readonly messageGetApiUrl = SERVER_URL + 'parent/message/get';
  static readonly messageSetReadApiUrl = SERVER_URL + 'parent/message/set-read';
  static readonly attendanceGetApiUrl = SERVER_URL + 'parent/attendance/get';
  static readonly homeworkGetApiUrl = SERVER_URL + 'parent/homework/get';
  static readonly noticeGetApiUrl = SERVER_URL + 'parent/notice/get';
  static readonly noticeSetReadApiUrl = SERVER_URL + 'parent/notice/set-read';
  static readonly noticeReplyApiUrl = SERVER_URL + 'parent/notice/reply';
  static readonly calendarGetApiUrl = SERVER_URL + 'parent/calendar/get';
  static readonly newsGetApiUrl = SERVER_URL + 'parent/news/get';
  static readonly newsSetReadApiUrl = SERVER_URL + 'parent/news/set-read';
  static readonly leaveGetApiUrl = SERVER_URL + 'parent/leave/get';
  static readonly leaveCreateApiUrl = SERVER_URL + 'parent/leave/create';
  static readonly leaveAttachApiUrl = SERVER_URL + 'parent/leave/attach';
  static readonly leaveCancelApiUrl = SERVER_URL + 'parent/leave/cancel';
  static readonly parentInitApiUrl = SERVER_URL + 'parent/profile/init';
  static readonly resetPasswdApiUrl = SERVER_URL + 'parent/profile/resetpw';
  static readonly parentCheckSignupCodeApiUrl = SERVER_URL + 'parent/profile/check-signup-code';
  static readonly setTokenApiUrl = SERVER_URL + 'parent/device/settoken';
  static readonly sendbackUrl = SERVER_URL + 'parent/device/sendback';
  static readonly noticeGetOneUrl = SERVER_URL + 'parent/notice/get-one';
  static readonly messageGetOneUrl = SERVER_URL + 'parent/message/get-one';
  static readonly fileGetApiUrl = SERVER_URL + 'parent/file/get';
  static readonly noticeResolveApiUrl = SERVER_URL + 'parent/notice/resolve';

  static readonly attachmentUploadUrl = environment.attachmentUploadUrl;
  static readonly wsUrl = environment.wsUrl;
}
