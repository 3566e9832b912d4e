/*
 * Checks the wording and HTML of the sharing dialog as plain functions, with no server and no
 * page. The functions under test take their helpers, such as escaping and the private-subject
 * test, as arguments, and the tests hand them the real ones.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, isPrivateSubject, subjectLabel, uniqueSorted } from '../../common/text-helpers';
import { privateSlotChoices, schoolCodesLine, SHARE_TEXTS, shareListHtml, shareSubtitle } from '../../src/lib/private-share';

describe('the Share Private Lessons texts', () => {
  it('puts the key label in place of "Your", or keeps the default subtitle', () => {
    expect(shareSubtitle('Hill School')).toBe('Hill School private lessons, shared with another school');
    expect(shareSubtitle('')).toBe('Your private lessons, shared with another school');
  });

  it.each([
    [['HILL-01'], 'Teachers of your school with the code HILL-01 see these private lessons.'],
    [['HILL-01', 'HILL-02'], 'Teachers of your school with the codes HILL-01, HILL-02 see these private lessons.'],
    [[], SHARE_TEXTS.noCodes],
    [undefined, SHARE_TEXTS.noCodes],
  ])('codes %j: %s', (codes, line) => {
    expect(schoolCodesLine(codes)).toBe(line);
  });

  it('offers each level and plain subject of the private slots once, and nothing of public slots', () => {
    // Maths stands in two levels and Grade 8 in two slots, yet each is offered once, sorted and
    // without the number prefix. History is public and drops out together with its level, and the
    // null entry is passed over.
    const slots = [
      { level: 'Grade 8', subject: '~12~Science' },
      { level: 'Grade 7', subject: '~12~Maths' },
      { level: 'Grade 8', subject: '~12~Maths' },
      { level: 'Grade 9', subject: 'History' },
      null,
    ];
    expect(privateSlotChoices(slots, isPrivateSubject, subjectLabel, uniqueSorted)).toEqual({ levels: ['Grade 7', 'Grade 8'], subjects: ['Maths', 'Science'] });
    // Something that is not a list gives empty choices instead of throwing.
    expect(privateSlotChoices('nothing', isPrivateSubject, subjectLabel, uniqueSorted)).toEqual({ levels: [], subjects: [] });
  });

  it('lists shares escaped, an amount of 0 as paid, a missing or null amount with a stop button', () => {
    // Of the three shares only the first counts as paid, since 0 is an amount; null and a missing
    // field both leave the share stoppable, which gives two stop buttons and one paid mark.
    const html = shareListHtml(
      [
        { id: 1, code: '<X>', level: '', subject: '', note: 'a & b', date: '2024-05-06T10:00:00Z', amount: 0 },
        { id: 2, code: 'R', level: 'G7', subject: 'Maths', note: '', date: '2024-06-01', amount: null },
        { id: 3, code: 'S', level: 'G7', subject: 'Maths', note: '', date: '2024-06-01' },
      ],
      escapeHtml,
    );
    expect(html).toContain('&lt;X&gt;');
    expect(html).toContain('a &amp; b');
    expect(html).toContain('<td class="ps-date">2024-05-06</td>');
    expect(html.match(/class="ps-stop"/g)).toHaveLength(2);
    expect(html.match(/class="ps-paid"/g)).toHaveLength(1);
    expect(shareListHtml([], escapeHtml)).toContain('Not shared with any other school.');
  });
});
