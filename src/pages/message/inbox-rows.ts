import { boundedHtml, leadingCharacters } from '../../libs/bounded';
import { purifyHtml } from '../../libs/html';
import { attachmentList, textOf } from '../../libs/records';
import type { Fields, GalleryPhoto } from '../../libs/util';
import type { PageName } from '../../core/pages';

/** The picture of a row whose attachment is a PDF. */
export const PDF_ICON = './assets/imgs/icon_pdf.png';

/** The picture of each module's rows, by module code; code 5 and unknown codes have none. */
export const MODULE_ICONS: Readonly<Record<number, string>> = {
  1: './assets/imgs/module_icon/message.png',
  2: './assets/imgs/module_icon/notice.png',
  3: './assets/imgs/module_icon/homework.png',
  4: './assets/imgs/module_icon/leave.png',
  6: './assets/imgs/module_icon/attendance.png',
  7: './assets/imgs/module_icon/news.png',
};

/** The module names, as translation keys, that a module picture stands for. */
const MODULE_NAMES: Readonly<Record<number, string>> = {
  1: 'sideMenu.message',
  2: 'sideMenu.notice',
  3: 'sideMenu.homework',
  4: 'sideMenu.leave',
  6: 'sideMenu.attendance',
  7: 'sideMenu.news',
};

/** The screen that a row of each module code opens; every other code opens the message detail. */
export const INBOX_ROUTES: Readonly<Record<number, PageName>> = {
  1: 'MessageDetailPage',
  2: 'NoticeDetailPage',
  3: 'HomeworkDetailPage',
  4: 'LeaveDetailPage',
  5: 'MessageDetailPage',
  6: 'AttendancePage',
  7: 'NewsDetailPage',
};
const DEFAULT_ROUTE: PageName = 'MessageDetailPage';

/** How much of the content stands in for a missing title. */
const TITLE_LENGTH = 50;

/** An inbox row with everything the list shows worked out once, when the row is read. */
export interface InboxRow {
  /** The row as the table holds it. */
  readonly source: Fields;
  readonly id: unknown;
  readonly pushType: number;
  /** The id that the row's screen opens with. */
  readonly redirectId: unknown;
  /** The picture that the icon rule gives; empty when there is none. */
  readonly icon: string;
  /** Whether the row shows its uploaded picture. */
  readonly hasImg: boolean;
  /** The uploaded picture when `hasImg`, else the stored attachment address (empty when it has none). */
  readonly attachmentUrl: string;
  readonly title: string;
  readonly titleHtml: string;
  readonly publishDate: string;
  readonly unread: boolean;
  readonly read: boolean;
  /** The picture at the row's start; empty for a row without any. */
  readonly picture: string;
  /** The translation key of the picture's alternative text; empty when the picture adds nothing. */
  readonly alt: string;
  /** The screen that a tap opens. */
  readonly page: PageName;
}

/** The module code of a row, as a number (NaN when it is none). */
export function moduleCode(row: Fields): number {
  const value = row['pushType'];
  return value === null || value === undefined || value === '' ? NaN : Number(value);
}

/**
 * The picture that stands for a row: its attachment (the PDF picture for a PDF, the attachment
 * itself for a picture), otherwise the picture of its module; "" when neither applies.
 */
export function getIcon(row: Fields): string {
  const attachment = textOf(row['attachmentUrl']);
  if (attachment !== '') {
    const ending = attachment.slice(attachment.lastIndexOf('.') + 1);
    return ending === 'pdf' ? PDF_ICON : attachment;
  }
  return MODULE_ICONS[moduleCode(row)] ?? '';
}

/** The screen that a row opens, by its module code. */
export function detailPage(row: Fields): PageName {
  return INBOX_ROUTES[moduleCode(row)] ?? DEFAULT_ROUTE;
}

/**
 * The modules whose entries are messages themselves: a message (1), and a payment reminder (5),
 * whose module has no screen of its own, so the entry's own title and content are all there is
 * to show. Its `refId` names no message (a reminder carries 0), so the message detail opens it
 * by the entry's own id.
 */
const OPENED_BY_OWN_ID = new Set([1, 5]);

/** A message opens by its own id; an entry of another module by the id of the record it points to. */
export function redirectId(row: Fields): unknown {
  return OPENED_BY_OWN_ID.has(moduleCode(row)) ? row['id'] : row['refId'];
}

/** The title, or the start of the content when the row has none. */
export function rowTitle(row: Fields): string {
  const title = textOf(row['title']);
  if (title !== '') return title;
  const content = textOf(row['content']);
  const head = leadingCharacters(content, TITLE_LENGTH);
  return head.cut ? `${head.text}...` : content;
}

/**
 * A table row as the inbox shows it. `uploadDirUrl` is the address of the uploaded pictures
 * from the stored `app` record; until a sync has stored it, a row's uploaded picture cannot be
 * reached and the row shows its icon instead.
 */
export function inboxRow(row: Fields, uploadDirUrl: unknown): InboxRow {
  const code = moduleCode(row);
  const icon = getIcon(row);
  const foto = textOf(row['foto']);
  const uploads = textOf(uploadDirUrl);
  const hasImg = foto !== '' && uploads !== '';
  const attachmentUrl = hasImg ? uploads + foto : textOf(row['attachmentUrl']);
  const title = rowTitle(row);
  const status = row['m2sStatus'];
  const picture = hasImg ? attachmentUrl : icon;
  return {
    source: row,
    id: row['id'],
    pushType: code,
    redirectId: redirectId(row),
    icon,
    hasImg,
    attachmentUrl,
    title,
    titleHtml: purifyHtml(boundedHtml(title, 'title')),
    publishDate: textOf(row['publishDate']),
    unread: status !== null && status !== undefined && status !== '' && Number(status) === 0,
    read: Number(status) > 0,
    picture,
    alt: pictureAlt(row, picture),
    page: detailPage(row),
  };
}

/** A module picture names its module; the PDF picture says it is a document; other pictures add nothing to the title. */
function pictureAlt(row: Fields, picture: string): string {
  if (picture === PDF_ICON) return 'global.doc';
  const code = moduleCode(row);
  return picture !== '' && picture === MODULE_ICONS[code] ? (MODULE_NAMES[code] ?? '') : '';
}

/** The gallery of an attachment list (JSON text of attachment items), each under the uploads address. */
export function galleryPhotos(attachments: unknown, uploadDirUrl: unknown): GalleryPhoto[] {
  const uploads = textOf(uploadDirUrl);
  return attachmentList(attachments).map((item) => ({ url: uploads + item.filePath, type: item.fileType }));
}
