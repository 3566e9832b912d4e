/*
 * Checks the builders of the HTML document that a lesson or practical frame is given. Script text
 * and JSON must lose whatever could end or confuse an inline script element yet keep their
 * meaning, which is tested by running them in a separate context. The other tests look at the
 * finished text: font rules, load policy, base styles, and which photos and voice notes are
 * included. The placeholder numbers found in a part's html decide that last choice.
 */
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { buildFrameDocument, FRAME_FONT_FACES, fontFaceCss, inlineScriptText, jsonForScript, placeholderNumbers } from '../../src/lib/frame-document';

/**
 * Gives the value of the source's last expression, which is why the samples end in "s", ".source"
 * or "42".
 */
const run = (source: string) => vm.runInNewContext(source);

describe('inlineScriptText', () => {
  // Each kind of source limits how a tag may be hidden. A regular expression with the u flag
  // rejects a needless backslash before "<", .source shows any change made to the pattern, and two
  // backslashes before "<" are one escaped backslash, so the "<" after them is still bare.
  it.each([
    ['a string', 'var s = "a</script><b>"; s'],
    ['capitals in a string', "'</SCRIPT >'"],
    ['a regular expression', '/<\\/script>/.source'],
    ['a unicode regular expression', '/<!--x/u.test("<!--x")'],
    ['an already escaped one', 'var s = "\\<\\/script>"; s'],
    ['an escaped backslash before it', 'var s = "\\\\<script>"; s'],
    ['a template', '`<script src=x></script>${1 + 1}`'],
    ['a comment', '// </script><!-- <script>\n42'],
  ])('hides the tags in %s and means the same', (_name, source) => {
    const safe = inlineScriptText(source);
    expect(safe).not.toMatch(/<\/script|<!--|<script/i);
    expect(run(safe)).toEqual(run(source));
  });
});

describe('jsonForScript', () => {
  it('writes every "<" as an escape and reads back the same value', () => {
    const value = { 1: 'data:image/png;base64,AA</script><script>alert(1)</script>', 2: '<!--' };
    const text = jsonForScript(value);
    expect(text).not.toContain('<');
    // Without the parentheses the opening brace would start a block, not an object.
    expect(run(`(${text})`)).toEqual(value);
    expect(jsonForScript(null)).toBe('{}');
  });
});

describe('fontFaceCss', () => {
  it('declares the eight faces of the page, and only those that have a source', () => {
    // Gives every face a source, keyed by file name, so all eight are declared. With the mono file
    // alone one rule is left, and with no sources the result is an empty string.
    const all = Object.fromEntries(FRAME_FONT_FACES.map((f) => [f.file, `data:font/woff2;base64,${f.file}`]));
    const css = fontFaceCss(all);
    expect(css.match(/@font-face/g)).toHaveLength(8);
    expect(css).toContain(`font-family:'Outfit';font-style:normal;font-weight:500 600;`);
    expect(css).toContain(`font-family:'DM Serif Display';font-style:italic;font-weight:400 700;`);
    expect(css).toContain(`font-family:'DM Mono';font-style:normal;font-weight:500 900;`);
    expect(fontFaceCss({ 'mono.woff2': 'data:x' }).match(/@font-face/g)).toHaveLength(1);
    expect(fontFaceCss({})).toBe('');
  });
});

describe('buildFrameDocument', () => {
  it('leaves the typesetter and its set-up out when there is no typesetter text', () => {
    const doc = buildFrameDocument('lesson', '<p>x</p>', '', {});
    expect(doc).not.toContain('window.MathJax');
    expect(doc).toContain('<body>\n<p>x</p>\n</body>');
  });

  it('declares where the frame may load from right after its character set, for both kinds', () => {
    for (const kind of ['lesson', 'practical']) {
      // The lines at index 2 to 4 must be the head, the character set and the policy. A policy in
      // a meta element does not cover what comes before it, so nothing that loads may precede it.
      const head = buildFrameDocument(kind, '<p>x</p>', 'void 0', {}).split('\n').slice(2, 5);
      expect(head[0]).toBe('<head>');
      expect(head[1]).toBe('<meta charset="utf-8">');
      const policy = /^<meta http-equiv="Content-Security-Policy" content="([^"]+)">$/.exec(head[2])![1];
      // Splits the policy into a map: "connect-src data: blob:" becomes the key connect-src with
      // the list data:, blob:.
      const directives = Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
      expect(directives['default-src']).toEqual(["'none'"]);
      expect(directives['script-src']).toEqual(expect.arrayContaining(["'unsafe-inline'", "'unsafe-eval'"]));
      expect(directives['font-src']).toEqual(expect.arrayContaining(['https://vireka.invalid', 'data:']));
      // An exact match, unlike the two above: any further source would let scripts in the frame
      // connect somewhere else.
      expect(directives['connect-src']).toEqual(['data:', 'blob:']);
    }
  });

  it('ends the lesson frame’s base styles with the level-one heading rule; the practical has its own', () => {
    const lesson = buildFrameDocument('lesson', '', 'void 0', {});
    // Cuts out the first style element only, so its last line must be the heading rule.
    const firstStyle = lesson.slice(lesson.indexOf('<style>'), lesson.indexOf('</style>'));
    expect(firstStyle.trim().split('\n').pop()).toMatch(/^h1\{font-family:[^}]*sans-serif;margin-bottom:14px\}$/);
    const practical = buildFrameDocument('practical', '', 'void 0', {});
    expect(practical.slice(practical.indexOf('<style>'), practical.indexOf('</style>'))).not.toContain('margin-bottom:14px');
  });
});

describe('media a part takes in', () => {
  // Quotes, no quotes and spaces around the value are all accepted, and '07' becomes '7' to match
  // the keys of the photo map. The longer attribute data-photo-caption must not count as
  // data-photo.
  it.each([
    [`<figure class="vk-photo" data-photo="2"></figure><figure data-photo='07'></figure><i data-photo=3>`, ['2', '7', '3']],
    [`<figure data-photo-caption="9" data-photo = " 4 "></figure>`, ['4']],
    [`<p>no placeholders</p>`, []],
  ])('%s names %j', (html, numbers) => {
    expect([...placeholderNumbers(html, 'data-photo')!]).toEqual(numbers);
  });

  it('keeps the whole map when a number is written with a character reference', () => {
    // The reference stands for the digit 1, but it is not decoded. Null means "numbers unknown",
    // which differs from an empty set: the caller must then keep all media or risk losing a photo.
    expect(placeholderNumbers('<figure data-photo="&#49;"></figure>', 'data-photo')).toBeNull();
  });

  it("puts only the part's own photos and voice notes into its document", () => {
    const photos = { 1: 'data:image/jpeg;base64,ONE', 2: 'data:image/jpeg;base64,TWO' };
    const voice = { 1: 'data:audio/mpeg;base64,V1' };
    // The html asks for photo 2 only, so photo 1 stays out, and so does the voice note, which has
    // no placeholder.
    const doc = buildFrameDocument('lesson', '<figure class="vk-photo" data-photo="2"></figure>', '', { photos, voice });
    expect(doc).toContain('base64,TWO');
    expect(doc).not.toContain('base64,ONE');
    expect(doc).not.toContain('base64,V1');
  });
});
