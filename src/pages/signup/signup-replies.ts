import { TranslateService } from '@ngx-translate/core';
import { Fields } from '../../libs/util';

/** Who a sign-up code belongs to, as the code check named them. */
export interface StudentInfo {
  schoolName: unknown;
  schoolNameEn: unknown;
  studentName: unknown;
  parentName: unknown;
  areaCode: unknown;
  tel: unknown;
  userId: unknown;
}

/** The text of a refusal: the reply's `msg` as the server wrote it, or a general line when it has none. */
export function refusalText(reply: Fields, translate: TranslateService): string {
  const msg = reply['msg'];
  return typeof msg === 'string' && msg.trim() !== '' ? msg : translate.instant('global.badReply');
}

/**
 * Who a code belongs to, from the code check's reply: the parent and the first child with its
 * school. Null when the reply names no child or the child no school, which a screen cannot
 * confirm.
 */
export function studentInfoOf(reply: Fields): StudentInfo | null {
  const user = reply['user'];
  if (!user || typeof user !== 'object') return null;
  const child = Array.isArray(user['students']) ? user['students'][0] : undefined;
  const school = child && typeof child === 'object' ? child['school'] : undefined;
  if (!school || typeof school !== 'object') return null;
  return {
    schoolName: school['name'],
    schoolNameEn: school['enName'],
    studentName: child['studentName'],
    parentName: user['name'],
    areaCode: user['areaCode'],
    tel: user['tel'],
    userId: user['id'],
  };
}
