import { deflateSync } from 'node:zlib';

// Attachment files that the demo school serves. They are generated in memory: small real
// PDFs and PNG pictures, looked up by name in this fixed table only.

export interface ServedFile {
  contentType: string;
  body: Buffer;
}

type Rgb = [number, number, number];

function pdfText(text: string): string {
  return text.replace(/[\\()]/g, (c) => `\\${c}`);
}

/** A one-page PDF (Helvetica, ASCII text) with a correct cross-reference table. */
export function makePdf(title: string, lines: string[]): Buffer {
  const stream = [
    'BT /F1 22 Tf 56 770 Td',
    `(${pdfText(title)}) Tj`,
    'ET',
    ...lines.flatMap((line, i) => ['BT /F1 12 Tf', `56 ${730 - i * 20} Td`, `(${pdfText(line)}) Tj`, 'ET']),
  ].join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGB picture: a vertical blend between two colours with a light band across the middle. */
export function makePng(width: number, height: number, from: Rgb, to: Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    const f = y / Math.max(1, height - 1);
    const band = Math.abs(y - height / 2) < height / 10;
    for (let x = 0; x < width; x++) {
      for (let ch = 0; ch < 3; ch++) {
        const v = Math.round(from[ch]! + (to[ch]! - from[ch]!) * f);
        raw[row + 1 + x * 3 + ch] = band ? Math.min(255, v + 60) : v;
      }
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const pdf =
  (title: string, ...lines: string[]) =>
  () => ({ contentType: 'application/pdf', body: makePdf(title, lines) });
const png =
  (from: Rgb, to: Rgb, w = 320, h = 200) =>
  () => ({ contentType: 'image/png', body: makePng(w, h, from, to) });

const FILES: Record<string, () => ServedFile> = {
  'sports-day-2026.pdf': pdf(
    'Sports Day 2026',
    'Date: see the school calendar',
    'Venue: Wan Chai Sports Ground',
    'Students gather at the school hall at 8:00 am.',
    'Please bring a water bottle and a cap.',
  ),
  'school-trip-consent.pdf': pdf(
    'Outing to the Wetland Park',
    'P.5 classes',
    'Coach leaves at 9:00 am, back by 3:30 pm.',
    'Fee: HK$120 (coach and entrance)',
    'Please return the reply slip in the app.',
  ),
  'lunch-menu.pdf': pdf(
    'Lunch Menu',
    'Monday: Rice with chicken and broccoli',
    'Tuesday: Spaghetti bolognese',
    'Wednesday: Fried rice with vegetables',
    'Thursday: Noodles with fish balls',
    'Friday: Curry beef with rice',
  ),
  'maths-worksheet-p5.pdf': pdf(
    'Mathematics Worksheet 7',
    'Fractions and decimals',
    '1. 3/4 + 1/8 = ?',
    '2. 0.75 x 4 = ?',
    '3. Write 2/5 as a decimal.',
  ),
  'english-reading-p2.pdf': pdf(
    'English Reading',
    'The Little Red Hen',
    'Read the story aloud with your parents.',
    'Circle the new words.',
  ),
  'exam-timetable.pdf': pdf(
    'Examination Timetable',
    'Chinese: Monday',
    'English: Tuesday',
    'Mathematics: Wednesday',
    'General Studies: Thursday',
  ),
  'calendar-578.pdf': pdf(
    'School Calendar 2025-2026',
    'Ming Tak Primary School',
    'First term: September to January',
    'Second term: February to July',
  ),
  'calendar-579.pdf': pdf(
    'School Calendar 2025-2026',
    'Harbourside Secondary School',
    'First term: September to January',
    'Second term: February to July',
  ),
  'sports-day.png': png([30, 120, 200], [250, 200, 60]),
  'art-exhibition.png': png([180, 60, 120], [250, 230, 200]),
  'class-photo.png': png([40, 160, 90], [220, 240, 200]),
  'library-week.png': png([90, 70, 160], [240, 220, 250]),
  'school-578.png': png([200, 40, 40], [255, 220, 200], 480, 270),
  'school-579.png': png([20, 60, 140], [200, 220, 255], 480, 270),
  'promotion.png': png([240, 120, 40], [255, 230, 160], 640, 360),
  'medical-certificate.png': png([230, 235, 240], [255, 255, 255], 360, 480),
  'doctor-note.png': png([210, 230, 250], [250, 252, 255], 360, 480),
  'family-event.png': png([250, 200, 150], [255, 245, 230], 480, 320),
  'gate-in.png': png([60, 90, 120], [160, 190, 210], 160, 120),
  'gate-out.png': png([90, 60, 120], [190, 160, 210], 160, 120),
  'choir-concert.png': png([120, 40, 80], [250, 210, 230]),
  'science-fair.png': png([20, 120, 140], [200, 245, 250]),
  'basketball-match.png': png([230, 110, 30], [255, 225, 190]),
  'reading-list.pdf': pdf(
    'Summer Reading List',
    'P.1 to P.6',
    'Borrow at least four books from the school library.',
    'Write a short book report for each.',
  ),
  'payment-statement.pdf': pdf(
    'Payment Statement',
    'Ledger of school fees and deposits',
    'See the app for the latest balance.',
  ),
  'open-day.pdf': pdf(
    'Open Day',
    'Guided tours every 30 minutes',
    'Student performances in the hall',
    'Parents are welcome.',
  ),
  'science-fair-report.pdf': pdf('Science Fair Report', 'S.2 projects', "Winners and judges' comments."),
  'avatar-1.png': png([255, 180, 120], [255, 240, 220], 128, 128),
  'avatar-2.png': png([120, 180, 255], [220, 240, 255], 128, 128),
  'avatar-3.png': png([120, 220, 160], [230, 255, 240], 128, 128),
  'avatar-4.png': png([220, 160, 240], [250, 235, 255], 128, 128),
  'avatar-5.png': png([250, 220, 90], [255, 250, 220], 128, 128),
};

const cache = new Map<string, ServedFile>();

/** The served file of that name, or nothing; a name is only ever a key of the table above. */
export function servedFile(name: string): ServedFile | undefined {
  if (!Object.hasOwn(FILES, name)) return undefined;
  let file = cache.get(name);
  if (!file) cache.set(name, (file = FILES[name]!()));
  return file;
}
