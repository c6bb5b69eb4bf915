import { Locator } from '@playwright/test';
import { expect, test } from './fixtures';
import { current, navPush, replace, resetServer, signIn, top } from './helpers';

// A field the school left empty is stored as the text "null" (or "undefined" when the record
// lacked it). Every screen that shows stored rows reads such a field as empty, never as the word.

test.beforeEach(async ({ request }) => resetServer(request));

const WORDS = /\b(null|undefined)\b/;

/** Fields the detail screens show as text, empty: a null one stores "null", a missing one "undefined". */
const EMPTY = { title: null, publishDate: null, sender: 'undefined', content: null };

async function shows(screen: Locator, marker: string): Promise<void> {
  await expect(screen.locator(marker).first()).toBeVisible();
  await expect(screen).not.toContainText(WORDS);
}

test('rows whose texts were stored empty show no "null" or "undefined" on any screen', async ({ page }) => {
  await signIn(page);
  const studentId = await current(page);
  await replace(page, 'notice', {
    ...EMPTY,
    groupName: null,
    code: 'undefined',
    id: 990601,
    studentId,
    needReply: 0,
    n2sStatus: 4,
    updated: 1,
    expiryDate: ' -- ',
    expiryTime: null,
    attachments: null,
    attachment: null,
    // First in the list, whatever the seeded dates.
    publishDate: '2099-12-31',
  });
  await replace(page, 'message', { ...EMPTY, id: 990602, studentId, pushType: 1, m2sStatus: 4, updated: 1 });
  await replace(page, 'news', { ...EMPTY, id: 990603, studentId, pushType: 7, m2sStatus: 4, updated: 1 });
  await replace(page, 'leave', {
    id: 990604,
    studentId,
    content: null,
    remark: 'undefined',
    startDate: '2026-03-02',
    ampmStartDate: null,
    endDate: '2026-03-02',
    ampmEndDate: 'undefined',
    leaveType: 1,
    status: 1,
    updated: 1,
  });
  await replace(page, 'bookmark', { studentId, type: 'message', refId: 990602, title: null, date: null, updated: 1 });

  await navPush(page, 'NoticePage');
  const list = top(page, 'page-notice');
  await expect(list.locator('ion-item-sliding[data-id="990601"]')).toBeVisible();
  await expect(list.locator('ion-item-sliding[data-id="990601"]')).not.toContainText(WORDS);

  await navPush(page, 'NoticeDetailPage', { id: 990601 });
  await shows(top(page, 'page-notice-detail'), 'dl');
  await navPush(page, 'MessageDetailPage', { id: 990602 });
  await shows(top(page, 'page-message-detail'), 'dl');
  await navPush(page, 'NewsDetailPage', { id: 990603 });
  await shows(top(page, 'page-news-detail'), 'dl');
  await navPush(page, 'LeaveDetailPage', { id: 990604 });
  await shows(top(page, 'page-leave-detail'), 'dl');
  await navPush(page, 'BookmarkPage');
  await shows(top(page, 'page-bookmark'), 'ion-item-sliding');
});
