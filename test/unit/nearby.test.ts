// The Nearby Devices view's pure parts: time since, rows of a host's catalogue, its markup.
import { describe, expect, it } from 'vitest';
import { escapeHtml } from '../../common/text-helpers';
import { catalogueRows, connectedDevicesHtml, describeSyncAge, nearbyHostsHtml, nearbyLessonsHtml } from '../../src/lib/nearby';

/**
 * A fixed instant handed to the functions as the current time, so the expected ages do not depend
 * on when the tests run.
 */
const NOW = Date.UTC(2024, 4, 6, 12, 0, 0);
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const h = { escapeHtml };

describe('describeSyncAge', () => {
  // Missing and zero times mean never synced, and a time in the future reads as just now. Minutes
  // and hours are rounded down, but days go to the nearest: 35 hours is 1.46 days and gives 1,
  // while 36 hours is 1.5 and gives 2.
  it.each([
    [null, 'never synced'],
    [0, 'never synced'],
    [undefined, 'never synced'],
    [NOW, 'just now'],
    [NOW - 59 * S, 'just now'],
    [NOW + 5 * M, 'just now'],
    [NOW - 60 * S, '1 minute ago'],
    [NOW - 59 * M - 59 * S, '59 minutes ago'],
    [NOW - H, '1 hour ago'],
    [NOW - 23 * H - 59 * M, '23 hours ago'],
    [NOW - 24 * H, '1 day ago'],
    [NOW - 35 * H, '1 day ago'],
    [NOW - 36 * H, '2 days ago'],
    [NOW - 30 * 24 * H, '30 days ago'],
  ])('%s gives %j', (at, words) => {
    expect(describeSyncAge(at, NOW)).toBe(words);
  });
});

describe('catalogueRows', () => {
  it('makes one sorted row per entry, numbers as text, and skips what is not an entry', () => {
    // Levels sort as text, which puts Grade 10 before Grade 9, while lesson numbers sort by value,
    // so 2 comes before 10 although one was given as a number and the other as text.
    const rows = catalogueRows({
      Science: { 'Grade 9': [{ lessonNumber: '10', title: 'Volume' }, { lessonNumber: 2, title: 'Shapes' }, 'junk'], 'Grade 10': [{ lessonNumber: '1', title: 'Cells' }] },
      Maths: { 'Grade 9': 'not a list' },
      Art: 'not a record',
    });
    expect(rows).toEqual([
      { level: 'Grade 10', subject: 'Science', lessonNumber: '1', title: 'Cells' },
      { level: 'Grade 9', subject: 'Science', lessonNumber: '2', title: 'Shapes' },
      { level: 'Grade 9', subject: 'Science', lessonNumber: '10', title: 'Volume' },
    ]);
    expect(catalogueRows(null)).toEqual([]);
    // An array is an object too, so it has to be turned away as well as null.
    expect(catalogueRows([1, 2])).toEqual([]);
  });
});

describe('markup of peer texts', () => {
  // Holds a tag, an ampersand and quotation marks, so one text shows whether each of these is
  // escaped.
  const BOLD = '<b>Bold</b> & "quoted"';
  it.each([
    ['a host', () => nearbyHostsHtml([{ address: '10.0.0.2', port: 51820, hostName: BOLD, lastSyncedAt: null }], NOW, h)],
    ['a device', () => connectedDevicesHtml([{ name: BOLD, lastSeenAt: NOW }], NOW, h)],
    ['a lesson row', () => nearbyLessonsHtml('10.0.0.2', 51820, [{ level: BOLD, subject: BOLD, lessonNumber: BOLD, title: BOLD }], h)],
  ])('escapes every text of %s', (_what, build) => {
    const html = build();
    // The lesson row uses this text in four fields, so a single field left raw would fail here.
    expect(html).not.toContain('<b>');
    expect(html).toContain('&lt;b&gt;Bold&lt;/b&gt; &amp; &quot;quoted&quot;');
  });

  it('lists a host that gave no name under its address', () => {
    expect(nearbyHostsHtml([{ address: '10.0.0.2', port: 51820, hostName: '', lastSyncedAt: NOW - 2 * H }], NOW, h)).toContain(
      '<span class="nearby-host-name">10.0.0.2</span><span class="nearby-host-sync">Synced with the content server 2 hours ago</span>',
    );
  });
});
