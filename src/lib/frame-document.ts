// The documents of the lesson and practical frames, built as text: base styles, the maths
// typesetter inline, the media block that fills photo and voice-note placeholders, then the
// part's own markup. Pure, so Node tests reach it.
import { APP_ORIGIN } from '../../common/app-origin';
import { NO_PEER_CONNECTIONS, PING_ANSWER } from '../../common/frame-guard';

export interface FrameMedia {
  photos?: Record<string, string> | null;
  voice?: Record<string, string> | null;
  /** Lesson Studio's previews mark missing media; the viewer never does. */
  showMissing?: boolean;
}

export interface FrameFace {
  file: string;
  family: string;
  weight: string;
  style: 'normal' | 'italic';
}

/** The page's eight font faces, which the frames declare again under the same names. */
export const FRAME_FONT_FACES: readonly FrameFace[] = [
  { file: 'ui-light.woff2', family: 'Outfit', weight: '300', style: 'normal' },
  { file: 'ui-regular.woff2', family: 'Outfit', weight: '400', style: 'normal' },
  { file: 'ui-medium.woff2', family: 'Outfit', weight: '500 600', style: 'normal' },
  { file: 'ui-bold.woff2', family: 'Outfit', weight: '700 900', style: 'normal' },
  { file: 'display.woff2', family: 'DM Serif Display', weight: '400 700', style: 'normal' },
  { file: 'display-italic.woff2', family: 'DM Serif Display', weight: '400 700', style: 'italic' },
  { file: 'mono.woff2', family: 'DM Mono', weight: '400', style: 'normal' },
  { file: 'mono-bold.woff2', family: 'DM Mono', weight: '500 900', style: 'normal' },
];

/** Font file name to the address the frame loads it from; a face without one is left out. */
export type FontSources = Readonly<Record<string, string>>;

/** Names of the frame globals that hold the media maps. */
export const PHOTO_MAP_GLOBAL = 'vkPhotos';
export const VOICE_MAP_GLOBAL = 'vkVoice';

/**
 * Script text made safe to sit inside a script element: the HTML tokenizer must never see
 * "</script" (it would end the element) nor "<!--" with "<script" (which would keep a
 * later end tag from ending it). The replacements mean the same in JS strings, regular
 * expressions and comments, where such text occurs.
 */
export function inlineScriptText(source: string): string {
  // An odd run of backslashes before "<" already escapes it; that escape becomes \x3C.
  return source.replace(/(\\*)<(?=\/script|!--|script)/gi, (_m, slashes: string) =>
    slashes.length % 2 ? `${slashes.slice(1)}\\x3C` : `${slashes}\\x3C`,
  );
}

/** JSON for a script element: every "<" written as its escape, so no value can end it. */
export function jsonForScript(value: unknown): string {
  const json = JSON.stringify(value ?? {});
  return json.includes('<') ? json.replace(/</g, '\\u003c') : json;
}

// A lesson's two frames carry the same typesetter and the same media maps, megabytes each:
// their script texts are made once. Only frozen maps are remembered, as they cannot change.
let lastTypesetter: { source: string; safe: string } | null = null;
const mapScripts = new WeakMap<object, string>();

function typesetterScript(source: string): string {
  if (lastTypesetter?.source !== source) lastTypesetter = { source, safe: inlineScriptText(source) };
  return lastTypesetter.safe;
}

function mapScript(map: unknown): string {
  if (!map || typeof map !== 'object') return '{}';
  if (!Object.isFrozen(map)) return jsonForScript(plainMap(map));
  let text = mapScripts.get(map);
  if (text === undefined) mapScripts.set(map, (text = jsonForScript(plainMap(map))));
  return text;
}

const plainMap = (m: unknown): Record<string, string> => {
  const out: Record<string, string> = {};
  if (!m || typeof m !== 'object') return out;
  for (const [k, v] of Object.entries(m as Record<string, unknown>)) if (typeof v === 'string') out[k] = v;
  return out;
};

export function fontFaceCss(sources: FontSources): string {
  return FRAME_FONT_FACES.filter((f) => sources[f.file])
    .map(
      (f) =>
        `@font-face{font-family:'${f.family}';font-style:${f.style};font-weight:${f.weight};font-display:swap;` +
        `src:url(${JSON.stringify(sources[f.file])}) format('woff2');}`,
    )
    .join('\n');
}

/** Where the typesetter's script text keeps the parts it would otherwise fetch. */
export const TYPESETTER_PARTS_GLOBAL = '__vkTypesetterParts';

/**
 * Typesetter set-up, read by its script when it starts: TeX between \( \) or single $, display
 * maths between \[ \] or $$, \$ for a dollar sign; SVG output. A frame has no network: every
 * TeX package and glyph range the typesetter asks for is run from inside its own script text,
 * and anything else is refused at once. The menu keeps no settings (a sandboxed frame has no
 * storage) and the assistive parts, which would fetch files, are off. `base` only has to be a
 * well-formed address.
 */
export function typesetterSetup(base: string): string {
  return `(function () {
  var done = {};
  function part(name) {
    var m = /\\/input\\/tex\\/extensions\\/([\\w-]+)\\.js$/.exec(name);
    var f = /\\/svg\\/dynamic\\/([\\w-]+)\\.js$/.exec(name);
    var x = /\\/mathjax-([\\w-]+)-font-extension\\/svg\\.js$/.exec(name);
    var key = m ? 'tex/' + m[1] : f ? 'font/' + f[1] : x ? 'fontext/' + x[1] : '';
    var parts = window.${TYPESETTER_PARTS_GLOBAL} || {};
    if (done[key]) return;
    if (!key || typeof parts[key] !== 'function') throw new Error('Not available offline: ' + name);
    done[key] = true;
    parts[key]();
  }
  window.MathJax = {
    loader: { paths: { mathjax: ${JSON.stringify(base)} }, require: part },
    tex: {
      inlineMath: [['\\\\(', '\\\\)'], ['$', '$']],
      displayMath: [['\\\\[', '\\\\]'], ['$$', '$$']],
      processEscapes: true
    },
    svg: { fontCache: 'global' },
    options: {
      enableMenu: false,
      enableEnrichment: false,
      enableSpeech: false,
      enableBraille: false,
      enableExplorer: false,
      enableComplexity: false,
      menuOptions: { settings: { enrich: false, speech: false, braille: false, collapsible: false, assistiveMml: false } }
    },
    startup: {
      typeset: true,
      ready: function () {
        MathJax._.mathjax.mathjax.asyncLoad = function (name) {
          try {
            part(name);
            return Promise.resolve();
          } catch (err) {
            return Promise.reject(err);
          }
        };
        var Menu = MathJax._.ui && MathJax._.ui.menu && MathJax._.ui.menu.Menu && MathJax._.ui.menu.Menu.Menu;
        if (Menu) {
          MathJax.config.options.MenuClass = class extends Menu {
            mergeUserSettings() {}
            saveUserSettings() {}
          };
        }
        MathJax.startup.defaultReady();
      },
    pageReady: function () {
      return MathJax.startup.defaultPageReady().catch(function () {
        // An expression needs a glyph range that is not inside the bundle, which fails the
        // whole page: typeset the rest piece by piece, leaving that piece as written.
        MathJax.typesetClear();
        var pieces = [];
        var walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (var node = walk.nextNode(); node; node = walk.nextNode()) {
          var host = node.parentElement;
          if (!host || host.closest('script,style,textarea,pre,code')) continue;
          if (/\\\\[([]|\\$/.test(node.nodeValue)) pieces.push(node);
        }
        document.querySelectorAll('math').forEach(function (el) { pieces.push(el); });
        var items = pieces.map(function (piece) {
          var span = document.createElement('span');
          piece.parentNode.insertBefore(span, piece);
          span.appendChild(piece);
          return span;
        });
        return items.reduce(function (done, el) {
          return done.then(function () {
            return MathJax.typesetPromise([el]).catch(function () { MathJax.typesetClear([el]); });
          });
        }, Promise.resolve());
      });
    }
  }
};
})();`;
}

const COMMON_STYLES = `*{box-sizing:border-box}
html,body{margin:0}
body{font-family:'Outfit',system-ui,sans-serif;color:#0f172a;line-height:1.55;font-size:16px;padding:16px 20px 28px;overflow-wrap:break-word}
img,video,svg{max-width:100%}
table{border-collapse:collapse;margin:10px 0}
th,td{border:1px solid #cbd5e1;padding:5px 9px;text-align:left;vertical-align:top}
th{background:#f1f5f9}
code,pre{font-family:'DM Mono',ui-monospace,monospace}
pre{background:#f8fafc;padding:10px;border-radius:6px;overflow:auto}
mjx-container[display="true"]{overflow-x:auto;overflow-y:hidden}`;

const LESSON_STYLES = `${COMMON_STYLES}
h2,h3{margin:18px 0 8px}
p{margin:0 0 10px}
h1{font-family:'Outfit',system-ui,sans-serif;margin-bottom:14px}`;

const PRACTICAL_STYLES = `${COMMON_STYLES}
body{background:#fbfdff}
button{font:inherit;border:1px solid #cbd5e1;background:#fff;border-radius:8px;padding:6px 12px;cursor:pointer}
button:hover{background:#f1f5f9}
input,select,textarea{font:inherit;border:1px solid #cbd5e1;border-radius:6px;padding:5px 8px}
h1,h2,h3{font-family:'Outfit',system-ui,sans-serif;margin:0 0 10px}`;

const MEDIA_STYLES = `.vk-photo{margin:12px 0;text-align:center}
.vk-photo figcaption{font-size:.9em;color:#475569}
.vk-photo-img{display:block;margin:0 auto 6px;max-width:100%;max-height:62vh;object-fit:contain}
.vk-missing{border:1px dashed #94a3b8;background:#f1f5f9;color:#334155;font-family:'Outfit',system-ui,sans-serif;font-size:.9em;text-align:left;padding:8px 10px;border-radius:6px;margin:6px 0}
.vk-voice{margin:10px 0}
.vk-voice-label{font-size:.85em;font-weight:600;color:#475569;margin:0 0 4px}
.vk-voice-audio{display:block;width:100%;max-width:420px;height:36px}`;

// Runs inside the frame: fills the placeholders once the body is there.
const MEDIA_SCRIPT = `(function () {
  var photos = window.${PHOTO_MAP_GLOBAL} || {};
  var voice = window.${VOICE_MAP_GLOBAL} || {};
  var showMissing = window.vkShowMissing === true;
  function lookup(map, raw) {
    var key = String(raw == null ? '' : raw).trim();
    if (/^[0-9]+$/.test(key)) key = String(parseInt(key, 10));
    return Object.prototype.hasOwnProperty.call(map, key) && typeof map[key] === 'string' ? map[key] : null;
  }
  function missing(el, what) {
    var box = document.createElement('div');
    box.className = 'vk-missing';
    box.textContent = what + ' is missing from this lesson.';
    el.appendChild(box);
  }
  function fill() {
    document.querySelectorAll('figure.vk-photo[data-photo]').forEach(function (fig) {
      var n = fig.getAttribute('data-photo');
      var src = lookup(photos, n);
      if (src) {
        var img = document.createElement('img');
        img.className = 'vk-photo-img';
        img.alt = fig.getAttribute('data-description') || '';
        img.src = src;
        fig.insertBefore(img, fig.firstChild);
      } else if (showMissing) {
        missing(fig, 'Photo ' + n);
      }
    });
    document.querySelectorAll('.vk-voice[data-voice]').forEach(function (el) {
      var n = el.getAttribute('data-voice');
      var src = lookup(voice, n);
      if (src) {
        var label = document.createElement('div');
        label.className = 'vk-voice-label';
        label.textContent = 'Listen';
        var audio = document.createElement('audio');
        audio.className = 'vk-voice-audio';
        audio.controls = true;
        audio.preload = 'none';
        audio.src = src;
        el.appendChild(label);
        el.appendChild(audio);
      } else if (showMissing) {
        missing(el, 'Voice note ' + n);
      }
    });
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fill);
  else fill();
})();`;

/**
 * The numbers a part's placeholders name, or null when one is written in a way this reader
 * does not follow (then the whole map goes in).
 */
export function placeholderNumbers(partHtml: string, attribute: 'data-photo' | 'data-voice'): Set<string> | null {
  const found = new Set<string>();
  const re = new RegExp(`\\b${attribute}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'gi');
  for (const m of partHtml.matchAll(re)) {
    let key = (m[1] ?? m[2] ?? m[3] ?? '').trim();
    if (key.includes('&')) return null;
    if (/^[0-9]+$/.test(key)) key = String(parseInt(key, 10));
    found.add(key);
  }
  return found;
}

/** Only the photos and voice notes the part shows: each frame takes in megabytes less. */
function narrowed(map: unknown, keep: Set<string> | null): unknown {
  if (!keep || !map || typeof map !== 'object') return map;
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(map)) if (keep.has(k)) out[k] = (map as Record<string, unknown>)[k];
  return out;
}

/** What a frame gets from the page it sits in. */
export interface FrameEnvironment {
  /** Sources of the font faces; a face without one is left out. */
  fonts?: FontSources;
  /** Address the typesetter names its own files by; it fetches none of them. */
  typesetterBase?: string;
}

export const DEFAULT_TYPESETTER_BASE = `${APP_ORIGIN}/assets/mathjax`;

/**
 * Where a frame may load from: its own document, data: and blob: addresses, and the
 * application's fonts (named by origin, as a sandboxed frame's own origin is opaque). It limits
 * sources only: the lesson's inline scripts and eval run as before.
 */
export const FRAME_CONTENT_POLICY = [
  "default-src 'none'",
  "script-src 'unsafe-inline' 'unsafe-eval' 'wasm-unsafe-eval' data: blob:",
  "style-src 'unsafe-inline' data: blob:",
  'img-src data: blob:',
  'media-src data: blob:',
  `font-src ${APP_ORIGIN} data: blob:`,
  'connect-src data: blob:',
  'frame-src data: blob:',
  'worker-src data: blob:',
  "object-src 'none'",
  "form-action 'none'",
].join('; ');

/**
 * The frame document of one lesson part: kind "practical" for the practical frame, any
 * other text for the lesson frame. The part's markup goes into the body unchanged.
 */
export function buildFrameDocument(
  kind: string,
  partHtml: string | null | undefined,
  typesetterText: string | null | undefined,
  media: FrameMedia | null | undefined,
  env: FrameEnvironment = {},
): string {
  const m = media ?? {};
  const fonts = env.fonts ?? {};
  const typesetterBase = env.typesetterBase || DEFAULT_TYPESETTER_BASE;
  const part = partHtml ?? '';
  const typesetter = typesetterText
    ? `<script>${inlineScriptText(typesetterSetup(typesetterBase))}</script>\n<script>${typesetterScript(typesetterText)}</script>\n`
    : '';
  const globals =
    `window.${PHOTO_MAP_GLOBAL} = ${mapScript(narrowed(m.photos, placeholderNumbers(part, 'data-photo')))};\n` +
    `window.${VOICE_MAP_GLOBAL} = ${mapScript(narrowed(m.voice, placeholderNumbers(part, 'data-voice')))};\n` +
    `window.vkShowMissing = ${m.showMissing === true};`;
  return (
    '<!doctype html>\n<html lang="en">\n<head>\n<meta charset="utf-8">\n' +
    `<meta http-equiv="Content-Security-Policy" content="${FRAME_CONTENT_POLICY}">\n` +
    `<script>\n${NO_PEER_CONNECTIONS}\n${PING_ANSWER}\n</script>\n` +
    `<style>\n${kind === 'practical' ? PRACTICAL_STYLES : LESSON_STYLES}\n</style>\n` +
    typesetter +
    `<style>\n${fontFaceCss(fonts)}\n${MEDIA_STYLES}\n</style>\n` +
    `<script>\n${globals}\n</script>\n` +
    `<script>\n${MEDIA_SCRIPT}\n</script>\n` +
    `</head>\n<body>\n${part}\n</body>\n</html>\n`
  );
}
