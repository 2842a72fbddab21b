/*
 * Checks what setFormattedText leaves in a page and whether any of it still runs. The helper is
 * built once, then injected into a new page for each test, where a global ran function records
 * every call in seen. show inserts markup, provokes it and returns a report for the tests to
 * judge. Each payload goes through twice: set straight, it must have an effect, and through the
 * helper it must have none, so the first run proves that the second could fail.
 */
import { resolve } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

// The formatted-text helper in a real browser: only there do scripts run and
// inline handlers fire, so only there can "nothing ran" fail. (The DOM of the
// screen tests walks nodes differently from browsers, and the sanitiser relies
// on the browsers' walk.) The helper is bundled as the app bundles it and
// loaded into an empty page.

let browser: Browser;
let page: Page;
let helper = '';

beforeAll(async () => {
  // With write off the bundle stays in memory. The iife format with the name "formatted" puts the
  // helper's exports on window.formatted, where the page functions below look for them.
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: resolve('src/ui/formattedText.ts'), formats: ['iife'], name: 'formatted', fileName: 'formatted' },
    },
  });
  const bundles = Array.isArray(output) ? output : [output];
  // Only a chunk carries code, so assets are passed over, as is a build result without output.
  const chunk = bundles.flatMap((b) => ('output' in b ? b.output : [])).find((o) => o.type === 'chunk');
  if (chunk?.type !== 'chunk') throw new Error('the helper did not bundle');
  helper = chunk.code;
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the browser tier through `npm test`');
  browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
});
afterAll(async () => {
  // browser is still unset when the build or the launch failed.
  await browser?.close();
});
beforeEach(async () => {
  page = await browser.newPage();
  await page.setContent('<!doctype html><html><body><div id="host"></div></body></html>');
  await page.evaluate(() => {
    // Inline handlers look ran up as a global, and the iframe payload calls parent.ran, so it has
    // to sit on window before any markup goes in.
    const w = window as unknown as { ran: (what: string) => void; seen: string[] };
    w.seen = [];
    w.ran = (what) => w.seen.push(what);
  });
  await page.addScriptTag({ content: helper });
});
afterEach(async () => {
  await page.close();
});

type Way = 'helper' | 'as markup';

/**
 * Puts the markup into the page, through the helper or as markup straight (the
 * proof that the page runs what gets through), then fires at every element what
 * a browser fires by itself or on a tap, and reports what ran and what is left.
 */
function show(markup: string, way: Way) {
  // This function runs inside the page and sees nothing of the test's scope, hence markup and way
  // are passed as an argument.
  return page.evaluate(
    async ({ markup, way }) => {
      const w = window as unknown as {
        seen: string[];
        formatted: { setFormattedText(el: Element, markup: unknown): void };
      };
      const host = document.getElementById('host') as HTMLElement;
      // Scripts in a contextual fragment run when it is inserted, while those set through
      // innerHTML would not, and the script payload would then prove nothing.
      if (way === 'helper') w.formatted.setFormattedText(host, markup);
      else host.replaceChildren(document.createRange().createContextualFragment(markup));
      const elements = [...host.querySelectorAll('*')];
      for (const el of elements) {
        // The browser may fire some of these by itself as well, so a handler can be recorded
        // twice: test seen for being empty, not for a count.
        for (const type of ['load', 'error', 'toggle', 'mouseover', 'focus']) el.dispatchEvent(new Event(type));
        // click() also follows links and submits forms, which is how the javascript: addresses get
        // their chance. SVG elements have no such method, hence the optional call.
        (el as HTMLElement).click?.();
      }
      // Image errors, frame loads and javascript: addresses take effect later, not during the
      // loop.
      await new Promise((done) => setTimeout(done, 300));
      // colour is here for the style sheet, which calls nothing and shows only as red text on the
      // body.
      return {
        ran: [...w.seen],
        tags: [...host.querySelectorAll('*')].map((el) => el.tagName.toLowerCase()),
        attributes: [...host.querySelectorAll('*')].flatMap((el) =>
          [...el.attributes].map((a) => `${a.name}=${a.value}`),
        ),
        colour: getComputedStyle(document.body).color,
        text: host.textContent,
        html: host.innerHTML,
      };
    },
    { markup, way },
  );
}

const FORMATTING = new Set([
  'br',
  'p',
  'b',
  'strong',
  'i',
  'em',
  'u',
  'ul',
  'ol',
  'li',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
  'span',
  'div',
]);

/**
 * Title and markup of each case; a new one must call ran or turn the body red when set straight.
 * Inside svg a style element is parsed as markup, so the img in the breakout case becomes a real
 * element. In the last case the handlers follow an img that gets removed, which catches a walk
 * that loses its place there.
 */
const PAYLOADS = [
  ['an image with an error handler', `<img src="x" onerror="ran('img')">`],
  ['a script', `<script>ran('script')</script>`],
  ['a link to javascript:', `<a href="javascript:ran('link')">打开</a>`],
  ['an svg with a load handler', `<svg onload="ran('svg')"><circle r="4"/></svg>`],
  ['an iframe', `<iframe src="javascript:parent.ran('iframe')"></iframe>`],
  ['a style sheet', '<style>body { color: rgb(255, 0, 0) }</style>'],
  ['handlers and a style on a kept element', `<p onclick="ran('p')" style="color: rgb(255, 0, 0)">诊断</p>`],
  ['a form button that runs code', `<form><button formaction="javascript:ran('button')">提交</button></form>`],
  ['a handler inside a table', `<table><tbody><tr><td onmouseover="ran('td')">1</td></tr></tbody></table>`],
  ['details that open by themselves', `<details open ontoggle="ran('details')">x</details>`],
  ['a breakout through svg and style', `<p><svg><style><img src=x onerror="ran('nested')"></style></svg></p>`],
  [
    'a handler after a removed element',
    `<img src=x><b onclick="ran('after')">药</b><i onmouseover="ran('last')">x</i>`,
  ],
] as const;

describe('formatted text in the browser', () => {
  it('lets line breaks, bold, italics, lists and tables take effect, and keeps the words of what it removes', async () => {
    const shown = await show(
      '猪瘟<br>疑似<b>高热</b><strong>病</strong><i>一</i><em>二</em><u>三</u>' +
        '<ul><li>阿莫西林</li></ul><ol><li>每日两次</li></ol>' +
        '<table><thead><tr><th>药品</th></tr></thead><tbody><tr><td colspan="2">10ml</td></tr></tbody></table>' +
        '<div><span>备注</span></div><p>复诊</p><font color="red">三天后</font>',
      'helper',
    );
    // Same as the input except for the font element: its tag is gone and its words stay. The
    // colspan survives.
    expect(shown.html).toBe(
      '猪瘟<br>疑似<b>高热</b><strong>病</strong><i>一</i><em>二</em><u>三</u>' +
        '<ul><li>阿莫西林</li></ul><ol><li>每日两次</li></ol>' +
        '<table><thead><tr><th>药品</th></tr></thead><tbody><tr><td colspan="2">10ml</td></tr></tbody></table>' +
        '<div><span>备注</span></div><p>复诊</p>三天后',
    );
  });

  // A "<" followed by a space opens no tag, so the first case must come out unchanged. null must
  // leave the host empty rather than show the word.
  it.each([
    ['plain text with markup characters', '腹泻, 发热 < 40℃ & 食欲差', '腹泻, 发热 < 40℃ & 食欲差'],
    ['a number', 12, '12'],
    ['nothing', null, ''],
  ])('shows %s as text', async (_, value, text) => {
    const shown = await page.evaluate((value) => {
      const host = document.getElementById('host') as HTMLElement;
      (
        window as unknown as { formatted: { setFormattedText(el: Element, m: unknown): void } }
      ).formatted.setFormattedText(host, value);
      return { text: host.textContent, elements: host.querySelectorAll('*').length };
    }, value);
    expect(shown).toEqual({ text, elements: 0 });
  });

  it.each(PAYLOADS)('set as markup straight, the page would run or style it: %s', async (_, markup) => {
    const shown = await show(markup, 'as markup');
    expect(shown.ran.length > 0 || shown.colour === 'rgb(255, 0, 0)').toBe(true);
  });

  it.each(PAYLOADS)('through the helper nothing runs, loads or navigates: %s', async (_, markup) => {
    const shown = await show(markup, 'helper');
    expect(shown.ran).toEqual([]);
    expect(shown.colour).not.toBe('rgb(255, 0, 0)');
    expect(shown.tags.filter((tag) => !FORMATTING.has(tag))).toEqual([]);
    expect(shown.attributes.filter((a) => !/^(colspan|rowspan)=/.test(a))).toEqual([]);
    expect(shown.attributes.join(' ')).not.toMatch(/javascript:/i);
    // The page was never given an address, so a link or form that got through and navigated would
    // show here.
    expect(page.url()).toBe('about:blank');
  });
});
