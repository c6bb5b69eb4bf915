export type Lang = 'zh-TW' | 'en';

const TEXTS = {
  badRequest: { 'zh-TW': '請求格式錯誤', en: 'The request could not be read.' },
  sessionExpired: { 'zh-TW': '登入已過期，請重新登入', en: 'Your session has expired. Please sign in again.' },
  noSuchStudent: { 'zh-TW': '沒有此學生的權限', en: 'You have no access to this student.' },
  wrongLogin: { 'zh-TW': '電話號碼或密碼錯誤', en: 'Wrong phone number or password.' },
  unknownDevice: { 'zh-TW': '此裝置尚未登記，請以密碼登入', en: 'This device is not registered. Please sign in with your password.' },
  wrongSignupCode: { 'zh-TW': '驗證碼錯誤', en: 'Wrong signup code.' },
  alreadySignedUp: { 'zh-TW': '此帳戶已經註冊，請直接登入', en: 'This account is already registered. Please sign in.' },
  signupNotChecked: { 'zh-TW': '請重新輸入驗證碼', en: 'Please enter your signup code again.' },
  passwordMissing: { 'zh-TW': '請填寫密碼', en: 'Please enter a password.' },
  wrongPassword: { 'zh-TW': '原密碼錯誤', en: 'The old password is wrong.' },
  tokenMissing: { 'zh-TW': '缺少推送標記', en: 'The push token is missing.' },
  serverError: { 'zh-TW': '伺服器錯誤，請稍後再試', en: 'Server error. Please try again later.' },
} as const;

export type TextKey = keyof typeof TEXTS;

export function langOf(body: unknown): Lang {
  return (body as { lang?: unknown } | null)?.lang === 'en' ? 'en' : 'zh-TW';
}

export function t(lang: Lang, key: TextKey): string {
  return TEXTS[key][lang];
}
