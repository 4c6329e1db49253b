/*
 * Holds the sanitisers and the plain-text conversion to exact strings, so that a leftover
 * attribute or a lost space fails a case as surely as a leftover script. The cases go from rich
 * text, the widest allow-list, to the narrower ones of the church name and the footer lines, and
 * end with the blank check that the three sanitisers share.
 */
import { describe, expect, it } from 'vitest';
import { richTextToPlain, sanitizeChurchLine, sanitizeChurchName, sanitizeRichText } from './richtext.ts';

describe('sanitizeRichText', () => {
  // A refused address costs the element its attribute, not its place: the link stays as a bare a
  // around its text, the picture as an empty img.
  it.each([
    [
      'keeps formatting',
      '<p>Mass at <strong>9:30</strong> <em>sharp</em></p><ul><li>one</li></ul>',
      '<p>Mass at <strong>9:30</strong> <em>sharp</em></p><ul><li>one</li></ul>',
    ],
    ['drops scripts and their text', '<p>Hi<script>alert(1)</script></p>', '<p>Hi</p>'],
    ['drops event handlers and styles', '<p onclick="x()" style="position:fixed">Hi</p>', '<p>Hi</p>'],
    ['drops script addresses in links', '<a href="JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['keeps links to screens', '<a href="news_details.html?id=5">more</a>', '<a href="news_details.html?id=5">more</a>'],
    [
      'keeps web and mail links',
      '<a href="https://example.org/">w</a> <a href="mailto:office@example.org">m</a>',
      '<a href="https://example.org/">w</a> <a href="mailto:office@example.org">m</a>',
    ],
    ['drops data and protocol-relative pictures', '<img src="data:image/png;base64,AAAA"><img src="//evil.example/x.png">', '<img /><img />'],
    ['keeps https pictures', '<img src="https://example.org/a.jpg" alt="A">', '<img src="https://example.org/a.jpg" alt="A" />'],
    ['drops frames, forms and style sheets', '<iframe src="https://x"></iframe><form><input></form><style>p{}</style>ok', 'ok'],
    ['takes null as empty', null, ''],
  ])('%s', (_, input, expected) => {
    expect(sanitizeRichText(input)).toBe(expected);
  });
});

describe('richTextToPlain', () => {
  // The blank line before the first item comes from two breaks, one for the closing p and one for
  // the opening li. Entities are turned back after the tags are stripped, so an escaped b shows as
  // typed and is not taken for markup.
  it.each([
    ['puts paragraphs and line breaks on their own lines', '<p>Mass at <strong>9:30</strong></p><p>Tea<br />after</p>', 'Mass at 9:30\nTea\nafter'],
    ['marks list items', '<p>Bring:</p><ul><li>rice</li><li>oil</li></ul>', 'Bring:\n\n• rice\n• oil'],
    ['gives characters back as written', '<p>Fish &amp; chips &lt;b&gt; "supper" &nbsp; 5 &gt; 3</p>', 'Fish & chips <b> "supper" 5 > 3'],
    ['drops pictures and scripts', '<p>Hi<img src="https://example.org/a.jpg" alt="A"></p><script>x()</script>', 'Hi'],
    ['takes null as empty', null, ''],
  ])('%s', (_, input, expected) => {
    expect(richTextToPlain(input)).toBe(expected);
  });
});

describe('church-written lines of the screen frame', () => {
  // Joined without separators, so the expected strings are exactly what survives. The last two
  // pieces use tags that an allow-list may keep, to test their attributes.
  const hostile = [
    '<style>body{display:none}</style>',
    '<form action="https://elsewhere.example/"><input name="code"><button>Sign in</button></form>',
    '<iframe src="https://elsewhere.example/"></iframe>',
    '<button type="button" data-call="logout">Log out</button>',
    '<a href="javascript:alert(1)" onclick="x()">x</a>',
    '<span style="position:fixed" class="badge" id="loading" data-call="logout">y</span>',
  ].join('');

  // Button labels vanish with their buttons, while a link the name may not hold leaves its text
  // "x".
  it.each([
    ['the church name', sanitizeChurchName, 'x<span>y</span>'],
    ['a footer or advertisement line', sanitizeChurchLine, '<a>x</a><span>y</span>'],
  ])('%s loses what would restyle, frame, submit or call', (_, clean, expected) => {
    expect(clean(hostile)).toBe(expected);
  });

  it.each([
    [
      'the church name keeps inline formatting and a logo',
      sanitizeChurchName,
      '<b>St. Mary\'s</b> <small>Parish</small><img src="https://example.org/logo.png" alt="logo" />',
    ],
    [
      'a line keeps paragraphs, links to screens and the web',
      sanitizeChurchLine,
      '<p>Mass at <strong>9:30</strong> · <a href="events.html">events</a> <a href="https://example.org/">site</a></p>',
    ],
  ])('%s', (_, clean, markup) => {
    // Markup already in its sanitised form comes back unchanged, so storing it again alters
    // nothing.
    expect(clean(markup)).toBe(markup);
  });

  it('the church name takes no links, a line no plain-http pictures', () => {
    expect(sanitizeChurchName('<a href="https://example.org/">St. Mary</a>')).toBe('St. Mary');
    // Rich text does accept http pictures; this narrower list takes https alone.
    expect(sanitizeChurchLine('<img src="http://example.org/a.png">')).toBe('<img />');
  });
});

describe('church-written text that shows nothing', () => {
  it.each([
    ['rich text', sanitizeRichText],
    ['the church name', sanitizeChurchName],
    ['a footer or advertisement line', sanitizeChurchLine],
  ])('is stored empty as %s, and a lone picture is kept', (_, clean) => {
    for (const blank of ['<p><br></p>', '<p>&nbsp;</p>', '<div><br /></div>\n<p>\u200b </p>', '<span></span>']) expect(clean(blank)).toBe('');
    // A containment check, because the name's list drops the surrounding paragraph and the other
    // two keep it.
    expect(clean('<p><img src="https://example.org/logo.png" alt=""></p>')).toContain('<img src="https://example.org/logo.png" alt="" />');
  });
});
