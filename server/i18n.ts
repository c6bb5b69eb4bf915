export type Lang = 'zh-TW' | 'en';

const TEXTS = {
  badRequest: { 'zh-TW': '請求格式錯誤', en: 'The request could not be read.' },
  sessionExpired: { 'zh-TW': '登入已過期，請重新登入', en: 'Your session has expired. Please sign in again.' },
  noSuchStudent: { 'zh-TW': '沒有此學生的權限', en: 'You have no access to this student.' },
  wrongLogin: { 'zh-TW': '電話號碼或密碼錯誤', en: 'Wrong phone number or password.' },
  tooManyAttempts: {
    'zh-TW': '嘗試次數過多，請稍後再試',
    en: 'Too many attempts. Please wait a moment and try again.',
  },
  unknownDevice: {
    'zh-TW': '此裝置尚未登記，請以密碼登入',
    en: 'This device is not registered. Please sign in with your password.',
  },
  wrongSignupCode: { 'zh-TW': '驗證碼錯誤', en: 'Wrong signup code.' },
  alreadySignedUp: { 'zh-TW': '此帳戶已經註冊，請直接登入', en: 'This account is already registered. Please sign in.' },
  signupNotChecked: { 'zh-TW': '請重新輸入驗證碼', en: 'Please enter your signup code again.' },
  passwordMissing: { 'zh-TW': '請填寫密碼', en: 'Please enter a password.' },
  wrongPassword: { 'zh-TW': '原密碼錯誤', en: 'The old password is wrong.' },
  tokenMissing: { 'zh-TW': '缺少推送標記', en: 'The push token is missing.' },
  serverError: { 'zh-TW': '伺服器錯誤，請稍後再試', en: 'Server error. Please try again later.' },
  passwordIncorrect: { 'zh-TW': '密碼錯誤', en: 'Wrong password.' },
  noSuchNotice: { 'zh-TW': '找不到此通告', en: 'This notice could not be found.' },
  noReplyNeeded: { 'zh-TW': '此通告毋須回覆', en: 'This notice needs no reply.' },
  alreadySigned: { 'zh-TW': '此通告已經簽署', en: 'This notice has already been signed.' },
  noticeExpired: { 'zh-TW': '此通告的回覆期限已過', en: 'The reply deadline of this notice has passed.' },
  answerMissing: { 'zh-TW': '請填寫完成所有必填項', en: 'Please answer every required question.' },
  answerInvalid: { 'zh-TW': '答案無效：', en: 'This answer is not valid: ' },
  noSuchMessage: { 'zh-TW': '找不到此訊息', en: 'This message could not be found.' },
  noSuchSchool: { 'zh-TW': '沒有此學校的權限', en: 'You have no access to this school.' },
  noSuchLeave: { 'zh-TW': '找不到此請假申請', en: 'This leave application could not be found.' },
  leaveAnswered: { 'zh-TW': '學校已處理此請假申請', en: 'The school has already handled this leave application.' },
  leaveDatesInvalid: { 'zh-TW': '請檢查開始及結束日期', en: 'Please check the start and end dates.' },
  leaveDetailsMissing: {
    'zh-TW': '請選擇請假類別並填寫請假原因',
    en: 'Please choose the kind of leave and enter the reason.',
  },
  picturesInvalid: {
    'zh-TW': '圖片無法附加，請重新上傳',
    en: 'A picture could not be attached. Please upload it again.',
  },
  tooManyPictures: { 'zh-TW': '最多只能上傳5張圖片', en: '5 photos at most.' },
} as const;

export type TextKey = keyof typeof TEXTS;

export function langOf(body: unknown): Lang {
  return (body as { lang?: unknown } | null)?.lang === 'en' ? 'en' : 'zh-TW';
}

export function t(lang: Lang, key: TextKey): string {
  return TEXTS[key][lang];
}
