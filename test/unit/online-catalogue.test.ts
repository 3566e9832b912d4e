/*
 * Checks how the server's catalogue turns into rows, who may manage a row, and which texts and
 * markup the user gets to see. Rows come from buildOnlineRows in the first test and from a small
 * helper with defaults in the others, so a case names only the fields it depends on. The same row
 * shape then goes to isOwnRow, sourceLabel and onlineTableChunks. The batch summaries at the end
 * work on plain counts and results and need no rows.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, isPrivateSubject, subjectLabel, uniqueSorted } from '../../common/text-helpers';
import { buildOnlineRows, downloadAllSummary, isOwnRow, makeAllSummary, onlineTableChunks, sourceLabel, type OnlineRow } from '../../src/lib/online-catalogue';

const h = { escapeHtml, subjectLabel, uniqueSorted };
/**
 * The defaults describe a public row with no source and no key number; the fields given override
 * them.
 */
const row = (fields: Partial<OnlineRow>): OnlineRow => ({ level: 'G', subject: 'S', lessonNumber: '1', title: 'T', via: null, from: '', keyId: null, ...fields });

describe('online rows', () => {
  it('take the key number only when the server gives a number, and via and from when present', () => {
    // The lesson number 2 becomes text, but the key number '12' is not turned into a number and
    // ends as null. The string among the lessons and the subject that holds an array are dropped
    // without an error.
    const rows = buildOnlineRows({
      Maths: { 'Grade 9': [{ lessonNumber: 2, title: 'A', keyId: 12 }, { lessonNumber: '3', title: 'B', keyId: '12' }, 'junk'] },
      '~12~Biology': { 'Grade 10': [{ lessonNumber: '1', title: 'C', private: true, via: 'owner', from: 'Hill' }] },
      Broken: ['not a grade map'],
    });
    expect(rows).toEqual([
      { level: 'Grade 9', subject: 'Maths', lessonNumber: '2', title: 'A', via: null, from: '', keyId: 12 },
      { level: 'Grade 9', subject: 'Maths', lessonNumber: '3', title: 'B', via: null, from: '', keyId: null },
      { level: 'Grade 10', subject: '~12~Biology', lessonNumber: '1', title: 'C', via: 'owner', from: 'Hill', keyId: null },
    ]);
    expect(buildOnlineRows(null)).toEqual([]);
  });

  // The source of a copy outweighs the key number: an owner copy is own even with key 30 against
  // 12, and a shared one is not own even for staff. Without a source, staff own the row, as does
  // anyone when no key is named; otherwise the two numbers must match, and '12' as text equals 12.
  it.each([
    ['own key', row({ keyId: 12 }), { staff: false, keyId: 12 }, true],
    ['another key', row({ keyId: 30 }), { staff: false, keyId: 12 }, false],
    ['another key, staff', row({ keyId: 30 }), { staff: true, keyId: 12 }, true],
    ['no key named', row({ keyId: null }), { staff: false, keyId: 12 }, true],
    ['this computer has no key', row({ keyId: 12 }), { staff: false, keyId: null }, false],
    ['key number as text in the status', row({ keyId: 12 }), { staff: false, keyId: '12' as unknown as number }, true],
    ['owner copy', row({ via: 'owner', keyId: 30 }), { staff: false, keyId: 12 }, true],
    ['staff copy', row({ via: 'staff' }), { staff: false, keyId: 12 }, true],
    ['shared with this school, even for staff', row({ via: 'shared' }), { staff: true, keyId: 12 }, false],
    ['school copy', row({ via: 'school' }), { staff: false, keyId: 12 }, false],
  ])('%s: own %s', (_name, r, viewer, own) => {
    expect(isOwnRow(r, viewer)).toBe(own);
  });

  // A row without a source gets null rather than an empty label. The 'owner' label leaves out the
  // name in from.
  it.each([
    [null, '', null],
    ['owner', 'Hill', 'Private · yours'],
    ['school', 'Hill School', 'Your school · Hill School'],
    ['shared', 'River School', 'Shared by River School'],
    ['staff', 'Hill School', 'Private · Hill School'],
  ])('via %s from %s is labelled %s', (via, from, label) => {
    expect(sourceLabel(row({ via, from }))).toBe(label);
  });

  it('escapes every server text and marks the management cells for publishers only', () => {
    // Only the first chunk is looked at, which is enough for a single row.
    const [html] = onlineTableChunks([row({ subject: '~12~<b>Bio</b>', title: '"x" & <y>', via: 'owner' })], { staff: false, keyId: 12 }, isPrivateSubject, h);
    expect(html).not.toContain('<b>');
    expect(html).toContain('&lt;b&gt;Bio&lt;/b&gt;</td>');
    expect(html).toContain('&quot;x&quot; &amp; &lt;y&gt;');
    expect(html).toContain('data-target="public"');
    // The count covers the whole chunk, so adding or removing a publisher-only cell or button
    // changes the expected six.
    expect(html.match(/publisher-only/g)).toHaveLength(6);
  });
});

describe('batch texts', () => {
  // The plural follows the total, not the number done: "1 of 2 lessons" but "1 of 1 lesson". The
  // full stop gives way to the bracket when something failed.
  it.each([
    [2, 2, 0, 'Downloaded 2 of 2 lessons.'],
    [1, 2, 1, 'Downloaded 1 of 2 lessons (1 failed)'],
    [1, 1, 0, 'Downloaded 1 of 1 lesson.'],
  ])('%d of %d downloaded, %d failed: %s', (done, count, failed, text) => {
    expect(downloadAllSummary(done, count, failed)).toBe(text);
  });

  // Builds the names F1 to Fn, so the expected text shows which failures were listed.
  const failures = (n: number) => Array.from({ length: n }, (_, i) => `F${i + 1}`);
  // A null result reads like zero changes. At most five failures are spelled out, so seven give F1
  // to F5 "and 2 more". Only failures set the failed flag; lessons skipped or waiting do not.
  it.each([
    [{ changed: 1 }, true, 'Changed 1 lesson.', false],
    [{}, true, 'Changed 0 lessons.', false],
    [null, false, 'Changed 0 lessons.', false],
    [{ changed: 3, already: 2, review: 3, skipped: 1 }, false, "Changed 3 lessons. 2 were already public. 3 wait for Vireka's approval. 1 was skipped.", false],
    [{ changed: 0, failures: failures(5) }, true, 'Changed 0 lessons. Not changed: F1; F2; F3; F4; F5.', true],
    [{ changed: 0, failures: failures(7) }, true, 'Changed 0 lessons. Not changed: F1; F2; F3; F4; F5 and 2 more.', true],
  ])('%j making private %s: %s', (result, makePrivate, text, failed) => {
    expect(makeAllSummary(result, makePrivate)).toEqual({ text, failed });
  });
});
