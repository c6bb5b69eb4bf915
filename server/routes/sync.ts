/*
 * Builds a single reply from a child's record, the changed rows of each module, and the app-wide
 * upload address, promotion, version and session key. Each module reads its own marker from the
 * request, so one can be up to date while another is fetched afresh. Messages and notices are
 * included for every school, the other modules only where the school has them. Entries in `offer`
 * take the place of the built-in promotion and version.
 */
import { paymentPart } from '../payments.ts';
import { leaveRecords, moduleRows, noticeRows, numberMarker, schoolOf, studentRecord, textMarker } from '../records.ts';
import type { Services } from '../services.ts';
import { currentSessionKey } from './account.ts';
import { forChild, type ApiRoute } from './api.ts';

// The per-child sync: the child's record with what changed after each marker, for the modules
// of the child's school, and the app-wide records.

/** The build that the stand-in platform offers; equal to the app's own build, so no update is offered. */
export const CURRENT_BUILD = { versionCode: '32057', versionName: '3.20.57' } as const;

export function syncRoutes({ db, publicUrl, offer }: Services): ApiRoute[] {
  // The platform appears only in the description; the build, date and release address are the same
  // for all three.
  const version = (platform: string) => ({
    ...CURRENT_BUILD,
    publishDate: '2026-01-05',
    updateDescription: `${platform}: 改善通告及請假功能。Improved notices and leave applications.`,
    latestRelease: `${publicUrl}/web/help/parent`,
  });

  return [
    {
      path: 'parent/profile/init',
      handler: forChild((ctx, studentId) => {
        const marker = (name: string) => numberMarker(ctx.body[name]);
        const { modules } = schoolOf(db, studentId);
        // A module the school lacks leaves its key off the record altogether, which differs from
        // an empty list, meaning no changed rows.
        const has = (module: string) => modules.includes(module);
        const student = studentRecord(db, studentId);
        if (has('attendance')) student['att'] = moduleRows(db, 'attendance', studentId, marker('attUpdated'));
        student['msg'] = moduleRows(db, 'message', studentId, marker('msgUpdated'));
        student['ntc'] = noticeRows(db, studentId, marker('ntcUpdated'));
        if (has('news')) student['news'] = moduleRows(db, 'news', studentId, marker('newsUpdated'));
        if (has('leave')) student['lve'] = leaveRecords(db, studentId, marker('lveUpdated'));
        if (has('file')) student['file'] = moduleRows(db, 'attachment', studentId, marker('fileUpdated'));
        // The payment marker is read as text, unlike the numeric markers of the other modules,
        // just as in the payment route.
        if (has('payment')) student['pmt'] = paymentPart(db, studentId, textMarker(ctx.body['pmtUpdated']));
        if (has('homework')) student['hwk'] = moduleRows(db, 'homework', studentId, marker('hwkUpdated'));
        // `??` swaps whole objects without merging: an offered version must itself hold every
        // platform entry the app needs, and an offered promotion its own image, address and text.
        return {
          code: 1,
          student,
          uploadDirUrl: `${publicUrl}/files/`,
          promotion: offer.promotion ?? {
            img: `${publicUrl}/files/promotion.png`,
            url: `${publicUrl}/web/school`,
            desc: '明德小學開放日，歡迎蒞臨！Ming Tak Primary School Open Day: come and visit us!',
          },
          version: offer.version ?? { android: version('Android'), ios: version('iOS'), web: version('Web') },
          sessionKey: currentSessionKey(db, ctx.signInId),
        };
      }),
    },
  ];
}
