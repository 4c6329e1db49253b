/** The layout checks of the harness: what they flag, and that they refuse to judge a script drawn without a font. */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from './chromium.ts';
import { expectScriptDrawn, textLayoutFaults } from './harness.ts';

/**
 * One browser serves the tests below, except the one that needs other fonts and launches its own.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // The browser is still undefined if the launch failed; the optional call keeps that first error
  // from being followed by a second one here.
  await browser?.close();
});

/**
 * Sets `body` in a fresh context with fixed margins, font size and line height, so the page's own
 * defaults don't shift the measurements. The caller closes the context, and the page goes with it.
 */
async function page(body: string, lang = 'en') {
  const context = await browser.newContext({ viewport: { width: 320, height: 640 } });
  const p = await context.newPage();
  await p.setContent(`<!doctype html><html lang="${lang}"><body style="font: 16px/1.25 sans-serif; margin: 0">${body}</body></html>`);
  return p;
}

describe('textLayoutFaults', () => {
  // At 16px the 26-letter word can't fit into 90px, while each word of "Our Parish History" can.
  // What happens to the long word therefore depends on the style added after this:
  // `overflow-wrap:anywhere` splits it, which counts as broken; without that it sticks out or is
  // cut, which counts as clipped. A later `display` in the same style attribute overrides the one
  // given here, as the clamp case needs.
  const LABEL = 'display:block;width:90px;';
  it.each([
    { what: 'a label wrapped between words', html: `<span class="t" style="${LABEL}">Our Parish History</span>`, faults: { broken: [], clipped: [] } },
    {
      what: 'a word broken inside',
      html: `<span class="t" style="${LABEL}overflow-wrap:anywhere">Organisationsorganisations</span>`,
      faults: { broken: ['Organisationsorganisations'], clipped: [] },
    },
    {
      what: 'a word broken inside a nested element',
      html: `<span class="t" style="${LABEL}overflow-wrap:anywhere"><b>Parish</b> Organisationsorganisations</span>`,
      faults: { broken: ['Organisationsorganisations'], clipped: [] },
    },
    {
      what: 'a word running past its box',
      html: `<span class="t" style="${LABEL}">Organisationsorganisations</span>`,
      faults: { broken: [], clipped: ['Organisationsorganisations'] },
    },
    {
      what: 'a word cut off sideways',
      html: `<span class="t" style="${LABEL}overflow:hidden">Organisationsorganisations</span>`,
      faults: { broken: [], clipped: ['Organisationsorganisations'] },
    },
    {
      what: 'a line cut off by a clamp',
      html: `<span class="t" style="${LABEL}display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:hidden">One two three four five six seven</span>`,
      faults: { broken: [], clipped: ['One two three four five six seven'] },
    },
    {
      what: 'text kept for screen readers only',
      html: `<span class="t" style="${LABEL}"><span style="position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0)">Language:</span> English</span>`,
      faults: { broken: [], clipped: [] },
    },
    {
      what: 'an element not shown',
      html: `<div hidden><span class="t" style="${LABEL}overflow-wrap:anywhere">Organisationsorganisations</span></div>`,
      faults: { broken: [], clipped: [] },
    },
  ])('judges $what', async ({ html, faults }) => {
    const p = await page(html);
    expect(await textLayoutFaults(p, '.t')).toEqual(faults);
    await p.context().close();
  });
});

describe('expectScriptDrawn', () => {
  it('passes where a Malayalam font draws the text', async () => {
    // Passes only on a machine that has a font with Malayalam letters; the language goes to the
    // `lang` attribute of the page.
    const p = await page('<p>ഡൗൺലോഡുകൾ</p>', 'ml');
    await expectScriptDrawn(p, 'ml', 'p');
    await p.context().close();
  });

  it('refuses, naming the font to install, where no font draws Malayalam', async () => {
    // the machine's fonts without those that draw Malayalam
    const dir = mkdtempSync(join(tmpdir(), 'no-ml-fonts-'));
    const config = join(dir, 'fonts.conf');
    // The system's own font configuration is included first, then each font that declares support
    // for `ml` is rejected, so the other scripts keep their fonts. The cache goes into the
    // temporary directory and leaves the machine's font cache untouched.
    writeFileSync(
      config,
      `<?xml version="1.0"?><!DOCTYPE fontconfig SYSTEM "fonts.dtd"><fontconfig><include ignore_missing="yes">/etc/fonts/fonts.conf</include><cachedir>${dir}</cachedir>` +
        `<selectfont><rejectfont><pattern><patelt name="lang"><string>ml</string></patelt></pattern></rejectfont></selectfont></fontconfig>`,
    );
    // Fontconfig reads its file per process, so a new browser is needed; the one already running
    // keeps its fonts. The rest of the environment is passed on along with the one added variable.
    const bare = await launchChromium({ env: { ...process.env, FONTCONFIG_FILE: config } });
    try {
      const p = await (await bare.newContext()).newPage();
      await p.setContent('<!doctype html><html lang="ml"><body><p>ഡൗൺലോഡുകൾ</p></body></html>');
      // The message is checked as well as the failure, since it has to tell whoever runs the tests
      // which package to install.
      await expect(expectScriptDrawn(p, 'ml', 'p')).rejects.toThrow(/no Malayalam glyphs.*apt-get install fonts-smc-manjari/);
    } finally {
      // The browser goes first because its font cache lies in the directory removed next.
      await bare.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
