/*
 * Builds HTML pages as strings and registers the GET routes that serve them. A portal request goes
 * from its query through `verifyPortal`, whose result names the parent, child and flag;
 * `portalBody` turns that child's rows into sections, `html` wraps them and `send` adds the
 * headers. The fixed pages take the same last two steps without a check of who asks. Text is
 * escaped where it enters markup, by `esc`, `section` headings, `table` cells and the `html`
 * title, while arguments that hold finished markup are inserted as they are.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Row } from '../db.ts';
import { paymentCounter } from '../payments.ts';
import { verifyPortal, type PortalFlag, type PortalQuery } from '../portal.ts';
import { calendarRows, moduleRows, studentRecord, type MirroredTable } from '../records.ts';
import { DEMO } from '../seed.ts';
import type { Services } from '../services.ts';

// The school portal page that the app shows in a frame, and the platform's own web pages that
// the app opens in the browser. Plain bilingual pages, no script; every value is escaped.

const CSS = `body{margin:0;font:15px/1.5 system-ui,-apple-system,"Noto Sans TC","PingFang TC",sans-serif;color:#1f2933;background:#f4f6f8}
header{background:#1d5c96;color:#fff;padding:16px 20px}header h1{margin:0;font-size:20px}header p{margin:4px 0 0;opacity:.85}
main{max-width:760px;margin:0 auto;padding:16px}section{background:#fff;border-radius:10px;padding:14px 18px;margin:0 0 14px;box-shadow:0 1px 3px rgba(0,0,0,.08)}
h2{font-size:17px;margin:0 0 10px;color:#1d5c96}table{width:100%;border-collapse:collapse}th,td{text-align:left;padding:6px 4px;border-bottom:1px solid #e4e8ec;vertical-align:top}
th{font-weight:600;color:#52606d;font-size:13px}.muted{color:#5c6977}.amount{text-align:right;white-space:nowrap}dl{margin:0}dt{font-weight:600;margin-top:10px}dd{margin:2px 0 0}
img.banner{width:100%;border-radius:10px;display:block;margin-bottom:14px}a{color:#1d5c96}footer{text-align:center;color:#5c6977;font-size:12px;padding:8px 0 20px}`;
/**
 * The browser compares this hash with the exact text between the style tags. `html` must therefore
 * insert `CSS` with no added space or line break, or the policy in `send` blocks the styles.
 */
const CSS_HASH = createHash('sha256').update(CSS).digest('base64');

/**
 * Null and undefined become an empty string, but 0 stays "0". One pass replaces each special
 * character by its number, so `&` becomes `&#38;` and is not escaped twice. Both quote marks are
 * covered, which lets the result stand inside a quoted attribute such as `src` or `href`.
 */
const esc = (v: unknown): string => String(v ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * `title` and `subtitle` are plain text and are escaped here; `sections` must already be finished
 * markup. An empty subtitle leaves out its paragraph.
 */
function html(title: string, subtitle: string, sections: string): string {
  return `<!doctype html><html lang="zh-Hant"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title><style>${CSS}</style></head><body><header><h1>${esc(title)}</h1>${subtitle ? `<p>${esc(subtitle)}</p>` : ''}</header>
<main>${sections}</main><footer>Quillmere 學校平台 School Platform</footer></body></html>`;
}

/**
 * Only the heading is escaped. The caller answers for `inner`, which may hold tags.
 */
const section = (heading: string, inner: string) => `<section><h2>${esc(heading)}</h2>${inner}</section>`;

/**
 * Cells are escaped, so a cell can't carry markup, and a null cell comes out blank. With no rows
 * the column heads are dropped too and the `empty` text stands alone.
 */
function table(heads: string[], rows: unknown[][], empty = '暫無資料 Nothing yet'): string {
  if (!rows.length) return `<p class="muted">${esc(empty)}</p>`;
  return `<table><thead><tr>${heads.map((h) => `<th>${esc(h)}</th>`).join('')}</tr></thead><tbody>${rows
    .map((r) => `<tr>${r.map((c) => `<td>${esc(c)}</td>`).join('')}</tr>`)
    .join('')}</tbody></table>`;
}

/**
 * The `Record` type makes the compiler ask for a title for each flag, so a new `PortalFlag` can't
 * be added without one.
 */
const TITLES: Record<PortalFlag, string> = {
  '': '其他 Others',
  HW: '家課 Homework',
  IO: '出入校 Attendance',
  ACT: '活動 Activity',
  FOCUS: '焦點 Focus',
  CAL: '校曆 Calendar',
  CAL2: '校曆 Calendar',
};

/**
 * Absence is decided first, so the late and early marks of an absent row are not shown.
 */
function attendanceText(a: Row): string {
  // The comparisons are strict and expect numbers. A reason other than 1 or 2 gives the plain
  // "Absent" text.
  if (a['status'] === 2)
    return a['absentReason'] === 2
      ? '缺席（病假） Absent (sick leave)'
      : a['absentReason'] === 1
        ? '缺席（事假） Absent (personal leave)'
        : '缺席 Absent';
  // Both marks can apply: late 1 and early 1 give "遲到 Late，早退 Left early". With neither, the
  // joined string is empty and `||` falls through to "Present".
  return (
    [a['late'] ? '遲到 Late' : '', a['early'] ? '早退 Left early' : ''].filter(Boolean).join('，') || '出席 Present'
  );
}

/**
 * The policy starts from nothing allowed and opens only the one hashed style block and images of
 * this origin, so an inline `style` attribute or a script added to a page would not work.
 */
function send(reply: FastifyReply, status: number, body: string, frameAncestors: string, cache: string): FastifyReply {
  // `x-frame-options` can't express a list of origins, so it is sent only when framing is
  // forbidden altogether. The test is on the exact string, quotes included.
  const frameHeader = frameAncestors === "'none'" ? { 'x-frame-options': 'DENY' } : {};
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .headers({
      'content-security-policy': `default-src 'none'; style-src 'sha256-${CSS_HASH}'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors ${frameAncestors}`,
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
      'cache-control': cache,
      ...frameHeader,
    })
    .send(body);
}

export function webRoutes(app: FastifyInstance, { db }: Services, appOrigins: string[]): void {
  // With no app origins this is just `'self'`; with origins A and B it is `'self' A B`, the
  // space-separated form that `frame-ancestors` takes.
  const framedBy = ["'self'", ...appOrigins].join(' ');
  // A function rather than a stored list, so each request reads the current rows.
  const schools = () =>
    db.prepare(`SELECT id, name, enName, tel, schoolPic, schoolCalendar FROM school ORDER BY id`).all() as Row[];
  // An event that starts and ends on the same day shows one date; a longer one shows both ends.
  const calendarSection = (schoolId: number, name: string) =>
    section(
      `${name} 校曆 School calendar`,
      table(
        ['日期 Date', '活動 Event'],
        calendarRows(db, schoolId).map((e) => [
          e['sDate'] === e['eDate'] ? e['sDate'] : `${e['sDate']} – ${e['eDate']}`,
          e['title'],
        ]),
      ),
    );

  // Does no access check of its own: `studentId` must come from a verified request. The switch has
  // a case for each key of `TITLES`, so it returns a string for every flag.
  function portalBody(flag: PortalFlag, studentId: number): string {
    /** A section listing the child's rows of one module, as `shown` picks and orders them. */
    const moduleSection = (
      heading: string,
      heads: string[],
      module: MirroredTable,
      shown: (rows: Row[]) => unknown[][],
    ) => section(heading, table(heads, shown(moduleRows(db, module, studentId))));
    switch (flag) {
      // Reversing before the cut keeps the last 15 rows that `moduleRows` returns, last one first.
      // `??` replaces only a missing mark, so a mark of 0 is shown as 0.
      case 'HW':
        return moduleSection(
          TITLES.HW,
          ['科目 Subject', '家課 Homework', '繳交日期 Due', '分數 Marks'],
          'homework',
          (rows) =>
            rows
              .reverse()
              .slice(0, 15)
              .map((h) => [h['subjectName'], h['title'], h['handinDate'], h['marks'] ?? '—']),
        );
      // Comparing b with a puts the latest day first, before the cut to 20. Comparing as text
      // gives date order only while `payDate` is written year first with padded digits. Absent
      // days have null gate times, shown as dashes.
      case 'IO':
        return moduleSection(TITLES.IO, ['日期 Date', '到校 In', '離校 Out', '狀況 Status'], 'attendance', (rows) =>
          rows
            .sort((a, b) => String(b['payDate']).localeCompare(String(a['payDate'])))
            .slice(0, 20)
            .map((a) => [a['payDate'], a['inTime'] ?? '—', a['outTime'] ?? '—', attendanceText(a)]),
        );
      // `updated` counts seconds and `Date` wants milliseconds. The first ten characters of the
      // ISO string are the UTC date: 86400 gives "1970-01-02".
      case 'ACT':
        return moduleSection(TITLES.ACT, ['檔案 File', '日期 Date'], 'attachment', (rows) =>
          rows.reverse().map((f) => [f['fileName'], new Date(Number(f['updated']) * 1000).toISOString().slice(0, 10)]),
        );
      case 'FOCUS': {
        // The balance comes from the payment counter and not from adding up the list below, which
        // holds 15 payments at most. It is in cents: 12345 is shown as 123.45.
        const counter = paymentCounter(db, studentId);
        // `id DESC` settles the order of payments created in the same second, so the list and its
        // cut at 15 stay stable.
        const rows = db
          .prepare(
            `SELECT payDate, type, batchTitle, amount FROM payment WHERE studentId = ?
          ORDER BY created DESC, id DESC LIMIT 15`,
          )
          .all(studentId) as Row[];
        // Types with a fixed label; a payment of another type falls back to its own `batchTitle`.
        const kinds: Record<number, string> = {
          1: '存款 Deposit',
          3: '退款 Refund',
          8: '開戶 Opening',
          6: '結算 Closed',
        };
        return (
          section(
            '戶口結餘 Balance',
            `<p><strong>HK$ ${esc(((counter['balanceCents'] as number) / 100).toFixed(2))}</strong></p>`,
          ) +
          section(
            '交易紀錄 Transactions',
            table(
              ['日期 Date', '項目 Item', '金額 Amount'],
              rows.map((r) => [
                r['payDate'],
                kinds[r['type'] as number] ?? r['batchTitle'],
                `HK$ ${((r['amount'] as number) / 100).toFixed(2)}`,
              ]),
            ),
          )
        );
      }
      case 'CAL':
      case 'CAL2': {
        // Here a verified child is known, so just the calendar of that child's school is shown.
        const s = studentRecord(db, studentId)['school'] as Row;
        return calendarSection(s['id'] as number, String(s['name']));
      }
      case '':
        // Keeps only rows with `pushType` 7 and lists them last first, without a limit on their
        // number.
        return moduleSection('最新消息 News', ['日期 Date', '標題 Title'], 'news', (rows) =>
          rows
            .filter((n) => n['pushType'] === 7)
            .reverse()
            .map((n) => [n['publishDate'], n['title']]),
        );
    }
  }

  app.get<{ Querystring: PortalQuery }>('/crv/appMobile.php', async (request, reply) => {
    const query = request.query;
    // The calendar entry of the app opens the portal with the flag alone: the public calendars.
    if (query.flag === 'CAL2' && Object.keys(query).length === 1) {
      // Shows the calendars of all schools one after another, using no parent or child data, which
      // is why it can come before the check.
      const body = schools()
        .map((s) => calendarSection(s['id'] as number, String(s['name'])))
        .join('');
      // `no-cache` lets the browser keep a copy but makes it ask again before use; the personal
      // pages below use `no-store`, so no copy is kept.
      return send(reply, 200, html(TITLES.CAL2, '', body), framedBy, 'no-cache');
    }
    // From here on the ids and the flag are read from `access`, not from the query.
    const access = verifyPortal(db, query);
    if (!access.ok) {
      // Any failed check gives this same page, without saying which check failed. It carries
      // `framedBy` so that the app's frame can show the message.
      return send(
        reply,
        403,
        html(
          '頁面已失效 Page expired',
          '',
          section(
            '請重新開啟 Please open it again',
            '<p>此頁面已失效，請在應用程式內重新開啟。</p><p>This page has expired. Please open it again in the app.</p>',
          ),
        ),
        framedBy,
        'no-store',
      );
    }
    const parent = db.prepare(`SELECT name, enName FROM parent WHERE id = ?`).get(access.parentId) as Row;
    const child = studentRecord(db, access.studentId);
    const school = child['school'] as Row;
    // This markup is written by hand instead of through `table`, so each value needs its own
    // `esc`.
    const who = section(
      '家長及學生 Parent and student',
      `<dl><dt>家長 Parent</dt><dd>${esc(parent['name'])} ${esc(parent['enName'])}</dd>
<dt>學生 Student</dt><dd>${esc(child['studentName'])} ${esc(child['enName'])}（${esc(child['groupName'])} / ${esc(child['classNo'])}）</dd>
<dt>學校 School</dt><dd>${esc(school['name'])} ${esc(school['enName'])}</dd></dl>`,
    );
    return send(
      reply,
      200,
      html(
        TITLES[access.flag],
        `${school['name']} ${school['enName']}`,
        who + portalBody(access.flag, access.studentId),
      ),
      framedBy,
      'no-store',
    );
  });

  const contacts = () =>
    table(
      ['學校 School', '電話 Telephone'],
      schools().map((s) => [`${s['name']} ${s['enName']}`, s['tel']]),
    );
  // Each key is a route path and each value builds the page's title and finished body. They are
  // functions so that school data is read per request, not at start-up.
  const pages: Record<string, () => [string, string]> = {
    '/web/parent/user/forgot': () => [
      '忘記密碼 Forgot password',
      section(
        '重設密碼 Resetting your password',
        "<p>請聯絡貴子弟學校的校務處，核實身份後職員會為你重設密碼。</p><p>Please contact the general office of your child's school. After checking who you are, the staff will reset your password.</p>",
      ) + section('聯絡學校 Contact the school', contacts()),
    ],
    '/web/help/parent': () => [
      '常見問題 FAQ',
      section(
        '家長常見問題 Questions from parents',
        `<dl>
<dt>如何登入？ How do I sign in?</dt><dd>以學校登記的手提電話號碼（區號 852）及密碼登入。Sign in with the mobile number the school holds (area code 852) and your password.</dd>
<dt>第一次使用？ First time?</dt><dd>請輸入學校發出的註冊碼並設定密碼。Enter the sign-up code from the school and choose a password.</dd>
<dt>如何簽覆通告？ How do I sign a notice?</dt><dd>打開通告，填寫回條，輸入密碼後按「確認」。Open the notice, fill in the reply slip, enter your password and tap Confirm.</dd>
<dt>收不到通知？ No notifications?</dt><dd>請在手機設定中允許本應用程式發出通知。Allow notifications for the app in your phone's settings.</dd>
<dt>有多名子女？ More than one child?</dt><dd>在側邊選單切換學生。Switch between your children in the side menu.</dd></dl>`,
      ),
    ],
    '/web/site/page/view/privacy': () => [
      '私隱政策 Privacy policy',
      section(
        '個人資料 Personal data',
        "<p>本平台只為學校與家長通訊而收集及使用你的電話號碼、子女資料、通告回覆及請假申請，不會售予或提供給第三者。</p><p>The platform collects your phone number, your children's details, your replies to notices and your leave applications only for communication between the school and parents. They are never sold or passed on to third parties.</p>",
      ) +
        section(
          '保安 Security',
          '<p>密碼經加密處理，不會以明文儲存。登出後，該次登入的所有連線即告失效。</p><p>Passwords are stored hashed, never in plain text. Signing out ends every session of that sign-in.</p>',
        ),
    ],
    '/web/site/contact': () => [
      '聯絡我們 Contact us',
      section(
        '平台支援 Platform support',
        '<p>電郵 Email：support@quillmere.example</p><p>辦公時間 Office hours：星期一至五 09:00–18:00 Monday to Friday</p>',
      ) + section('學校 Schools', contacts()),
    ],
    '/web/school': () => {
      // The `!` relies on the demo school being in the database; without that row the next read of
      // `s` throws.
      const s = schools().find((x) => x['id'] === DEMO.schoolId)!;
      return [
        `${s['name']} ${s['enName']}`,
        `<img class="banner" src="${esc(s['schoolPic'])}" alt="">` +
          section(
            '關於本校 About us',
            '<p>本校致力培養學生愛學習、有禮貌、肯承擔。</p><p>We help every pupil to love learning, to be courteous and to take responsibility.</p>',
          ) +
          section(
            '聯絡 Contact',
            `<p>電話 Telephone：${esc(s['tel'])}</p><p><a href="${esc(s['schoolCalendar'])}">校曆（PDF） School calendar (PDF)</a></p>`,
          ) +
          calendarSection(s['id'] as number, String(s['name'])),
      ];
    },
  };
  // A new entry in `pages` becomes a route here with no other change.
  for (const [path, build] of Object.entries(pages)) {
    app.get(path, async (_request, reply) => {
      const [title, body] = build();
      // These pages may not be framed by anyone; the quoted `'none'` is the value that makes
      // `send` add `x-frame-options` too.
      return send(reply, 200, html(title, '', body), "'none'", 'no-cache');
    });
  }
}
