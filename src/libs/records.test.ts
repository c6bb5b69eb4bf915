import { describe, expect, it } from 'vitest';
import { attachmentList, entryId, errorKind, isRecord, textOf, textsOf } from './records';

describe('the record readers', () => {
  it.each([
    [70, 70],
    [' 71 ', 71],
    ['0', null],
    [-3, null],
    [1.5, null],
    ['7a', null],
  ])('entryId(%j) is %j', (value, id) => expect(entryId(value)).toBe(id));

  it('attachmentList keeps the known fields as texts and skips entries that are not records', () => {
    expect(attachmentList([null, 3, { fileType: 'img', fileUrl: 'u' }])).toEqual([
      { fileType: 'img', fileUrl: 'u', filePath: '', fileName: '' },
    ]);
  });

  it('attachmentList reads a stored JSON text as the list it holds', () => {
    const stored = JSON.stringify([{ fileType: 'pdf', fileUrl: 'https://s/x.pdf', filePath: 'a/x.pdf', fileName: 7 }]);
    expect(attachmentList(stored)).toEqual([
      { fileType: 'pdf', fileUrl: 'https://s/x.pdf', filePath: 'a/x.pdf', fileName: '7' },
    ]);
  });

  it.each([[''], ['null'], ['undefined'], ['not json'], ['{"a":1}'], [null], [undefined], [{ fileType: 'img' }]])(
    'attachmentList of %j is none',
    (value) => expect(attachmentList(value)).toEqual([]),
  );

  it.each([
    [undefined, ''],
    [null, ''],
    ['null', ''],
    ['undefined', ''],
    [0, '0'],
    ['a b', 'a b'],
  ])('textOf(%j) is %j', (value, text) => expect(textOf(value)).toBe(text));

  it('textsOf reads the named fields by the same rule, and only those', () => {
    const record = { title: 'null', sender: 'undefined', code: 7, content: 'null' };
    expect(textsOf(record, ['title', 'sender', 'code', 'publishDate'])).toEqual({
      title: '',
      sender: '',
      code: '7',
      publishDate: '',
    });
  });

  it.each([
    [{}, true],
    [[], false],
    [null, false],
    ['x', false],
  ])('isRecord(%j) is %s', (value, record) => expect(isRecord(value)).toBe(record));
});

describe('errorKind', () => {
  it.each([
    [new TypeError('https://s.example/secret?key=1'), 'TypeError'],
    [
      { name: 'HttpErrorResponse', status: 404, message: 'https://s.example/x', url: 'https://s.example/x' },
      'HttpErrorResponse 404',
    ],
    ['a text with https://s.example', 'string'],
    [null, 'object'],
    [undefined, 'undefined'],
  ])('tells the kind of %j without its text', (error, kind) => expect(errorKind(error)).toBe(kind));
});
