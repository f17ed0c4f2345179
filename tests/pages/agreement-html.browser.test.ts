// The agreement text is outside input drawn in the app's origin: what survives the sanitiser must run
// nothing, fetch nothing and stand in for nothing on `window`, and a text too big to draw becomes words.
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  agreementContent,
  MAX_AGREEMENT_HTML_CHARS,
  sanitizeAgreementHtml,
} from '../../src/pages/agreement/agreement-html';

/**
 * Being part of the text, this picture needs no request, so the sanitiser is expected to leave its
 * address unchanged.
 */
const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

let shown: HTMLElement | undefined;
// Each drawn article leaves the document again, so its elements cannot be found by the next test.
afterEach(() => shown?.remove());

/** The sanitised text, drawn in the document as the page draws it. */
function draw(html: string): HTMLElement {
  shown = document.createElement('article');
  shown.innerHTML = sanitizeAgreementHtml(html);
  // It has to be attached: browsers expose elements by id or name on `window` only while they are
  // in the document.
  document.body.append(shown);
  return shown;
}

describe('agreement HTML', () => {
  // Browsers make an element with an id, and an image with a name, readable as a property of
  // `window`. Capacitor looks at `androidBridge` and `webkit` there to tell its platform, so a
  // surviving id could pass for a native bridge. The text inside the elements stays.
  it('names nothing that could stand in for a global: ids and names go', () => {
    const article = draw(
      '<div id="androidBridge">桥</div><img name="Capacitor" src="' +
        PIXEL +
        '"><a name="top" href="https://example.com/">链接</a><p id="webkit">文</p>',
    );
    expect(article.querySelectorAll('[id], [name]')).toHaveLength(0);
    expect((window as { androidBridge?: unknown }).androidBridge).toBeUndefined();
    expect(Capacitor.isNativePlatform()).toBe(false);
    expect(article.textContent).toBe('桥链接文');
  });

  it.each([
    ['a remote picture', '<img src="https://tracker.example/p.png" alt="图">', 'img', 'src', null],
    ['a protocol-relative picture', '<img src="//tracker.example/p.png">', 'img', 'src', null],
    ['a picture carried in the text', `<img src="${PIXEL}">`, 'img', 'src', PIXEL],
    [
      'a table background',
      '<table background="https://t.example/b.png"><tr><td>格</td></tr></table>',
      'table',
      'background',
      null,
    ],
  ])('%s', (_, html, selector, attribute, kept) => {
    // `null` means the element is still there without the attribute. Had the element itself been
    // removed, the result would be `undefined` and the case would fail.
    expect(draw(html).querySelector(selector)?.getAttribute(attribute)).toBe(kept);
  });

  // The colour is the control: it must survive, so dropping the whole style would not pass. In the
  // escaped case CSS reads `\72` as the letter r, which makes the function `url` although the
  // plain text does not say so.
  it.each([
    ['background', 'color: rgb(1, 2, 3); background: url(https://t.example/b.png)'],
    [
      'background-image with escapes',
      'color: rgb(1, 2, 3); background-image: u\\72l("https://t.example/b.png")',
    ],
    ['image-set', 'color: rgb(1, 2, 3); background-image: image-set("https://t.example/b.png" 1x)'],
    ['list-style-image', 'color: rgb(1, 2, 3); list-style-image: url(https://t.example/b.png)'],
    ['cursor', 'color: rgb(1, 2, 3); cursor: url(https://t.example/c.cur), auto'],
  ])('an inline style that would fetch (%s) keeps only what fetches nothing', (_, style) => {
    // Single quotes enclose the style because some of the cases contain double quotes.
    const styled = draw(`<p style='${style}'>文</p>`).querySelector('p')!;
    expect(styled.getAttribute('style')).not.toMatch(/t\.example/);
    expect(styled.style.color).toBe('rgb(1, 2, 3)');
  });

  it('draws no media element', () => {
    const article = draw(
      '<audio autoplay src="https://t.example/a.mp3"></audio><video autoplay poster="https://t.example/p.png">' +
        '<source src="https://t.example/v.mp4"><track src="https://t.example/t.vtt"></video>' +
        '<picture><source srcset="https://t.example/p.png"><img src="https://t.example/p.png"></picture><p>正文</p>',
    );
    // The picture's inner image goes with its parent, and only the paragraph's text is left.
    expect(article.querySelectorAll('audio, video, source, track, picture')).toHaveLength(0);
    expect(article.innerHTML).not.toMatch(/t\.example/);
    expect(article.textContent).toBe('正文');
  });
});

describe('a text too large or too deep to draw', () => {
  const levels = (depth: number, inner: string) => '<div>'.repeat(depth) + inner + '</div>'.repeat(depth);

  // Depth counts as the parser builds it, not by the number of open tags: a new paragraph closes
  // the one before, so 5000 of them under three levels stay four deep. The last case exceeds the
  // limit by the seven characters of its own tags.
  it.each([
    ['a real agreement', 'html', '<h2>第一条</h2><p>用户须知。</p>'.repeat(200)],
    ['a long list of paragraphs without end tags', 'html', levels(3, '<p>条款'.repeat(5000))],
    ['twenty thousand levels', 'text', levels(20_000, '<p>条款 &amp; 须知</p>')],
    ['more than the size limit', 'text', `<p>${'字'.repeat(MAX_AGREEMENT_HTML_CHARS)}</p>`],
  ])('%s is drawn as %s', (_, kind, html) => {
    expect('textBlocks' in agreementContent(html) ? 'text' : 'html').toBe(kind);
  });

  it('keeps its words, lines and characters, and nothing of its markup or code', () => {
    // The depth forces the plain-text path. Expected from it: block ends become line breaks, the
    // no-break space stays while the double space shrinks to one, hexadecimal 4E59 and decimal
    // 20057 give the same character, and script and style contents vanish.
    const html = levels(
      20_000,
      '<h2>第一条&nbsp;总则</h2><p>用户 &lt;甲方&gt; 与 &#x4E59;方 &#20057;方</p>' +
        '<script>window.__ran = 1</script><style>p{}</style><p><b>第二条</b>  责任</p>',
    );
    const content = agreementContent(html);
    expect(content).toEqual({ textBlocks: ['第一条\u00a0总则\n用户 <甲方> 与 乙方 乙方\n第二条 责任'] });
  });

  it('cuts a huge text into blocks at line ends, losing no character', () => {
    const line = '第一条　用户在使用本服务前，应当仔细阅读本协议的全部内容。';
    // The text ends in an empty paragraph, which must not add a line to the result.
    const html = `<p>${`${line}</p><p>`.repeat(20_000)}</p>`;
    const content = agreementContent(html);
    if (!('textBlocks' in content)) throw new Error('expected plain text');
    // A line has 29 characters, 30 with its break, so at most 133 fit into 4000 and 20,000 lines
    // need at least 151 blocks.
    expect(content.textBlocks.length).toBeGreaterThan(100);
    expect(content.textBlocks.every((block) => block.length <= 4000 && block.endsWith('。'))).toBe(true);
    // The break at a cut belongs to neither block; joining with line breaks puts it back.
    expect(content.textBlocks.join('\n')).toBe(Array(20_000).fill(line).join('\n'));
  });
});
