/*
 * Draws the views to static HTML strings without a browser and searches those strings for texts
 * and classes. One part checks the size class of a long key on the on-screen keyboard. The other
 * sets a language, draws all the listed views through drawAll for a TV and for a touch device, and
 * looks for that language's texts.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { Engine } from '../../engine/engine';
import { installFakePlatform } from '../../engine/testing/fakePlatform';
import { setLanguage, type Language } from '../../texts';
import { vietnameseWords } from '../../texts/testing/vietnamese';
import { KeyboardLayout } from '../../engine/keyboard';
import { HEADER_BUTTONS } from '../App';
import { createM3UPopup } from '../M3UPopup';
import { UpdateFooter } from './Footer';
import { Header } from './Header';
import { KeyboardView } from '../../engine/views/KeyboardView';
import { M3UPopupView } from './M3UPopupView';
import { NumberBox } from './NumberBox';
import { BusyIndicator, NoData } from './Status';

// The language is shared by the whole module, so a case that switched to English would otherwise
// leak into the next one.
afterEach(() => setLanguage('vi'));

function popup() {
  const engine = new Engine();
  // The step returns what its callback returns, so the popup comes out of the same step that
  // creates it.
  return engine.step(() =>
    createM3UPopup(engine, {
      isActive: true,
      handleParentKeyEvent: () => false,
      onLoadDefaultLink: async () => undefined,
      onLoadLinkDevice: async () => undefined,
      onOpenLink: async () => undefined,
      onRemoveLinkDevice: async () => undefined,
      defaultLink: null,
    }),
  );
}

/** Every view of the main screen and the playlist source screen, drawn once. */
function drawAll(tv: boolean): string {
  // The fake platform goes in before the popup and its engine are made.
  installFakePlatform({});
  return renderToStaticMarkup(
    <>
      <Header focusedButton={0} isTV={tv} onTouch={() => undefined} layoutType={null} buttons={HEADER_BUTTONS} />
      <UpdateFooter />
      <NumberBox digits="12" channel={null} />
      <BusyIndicator />
      <NoData />
      <M3UPopupView screen={popup()} />
      <KeyboardView layout={KeyboardLayout.ALPHABET} focus={0} active onTouchKey={() => undefined} />
      <KeyboardView layout={KeyboardLayout.SPECIAL} focus={0} active onTouchKey={() => undefined} />
    </>,
  );
}

describe('the on-screen keyboard', () => {
  it('draws the long "https://" key small, and the same key at full size where a screen gives it a short label', () => {
    // Collects the labels of keys whose class list holds "small" as a whole word. The label has to
    // be the element's direct text, since the capture stops at the next tag.
    const small = (html: string) => [...html.matchAll(/class="keyboard-key[^"]*\bsmall\b[^"]*"[^>]*>([^<]*)</g)].map((match) => match[1]);
    const draw = (label?: (key: string) => string | undefined) =>
      renderToStaticMarkup(<KeyboardView layout={KeyboardLayout.ALPHABET} focus={0} active onTouchKey={() => undefined} label={label} />);
    // Returning undefined for the other keys leaves their labels alone, so the empty second list
    // shows that the small size follows the label drawn, not the key behind it.
    expect([small(draw()), small(draw((key) => (key === 'https://' ? 'Aa' : undefined)))]).toEqual([['https://'], []]);
  });
});

describe('the main screen and the playlist source screen', () => {
  it.each<[Language, string[]]>([
    ['vi', ['Mở M3U', 'Làm mới', 'Miễn phí không kinh doanh', 'Đã có bản cập nhật mới! Vui lòng tải xuống tại', 'Nhập link M3U', 'Mở link mặc định', 'Xóa hết', 'Truy cập']],
    ['en', ['Open M3U', 'Refresh', 'A new version is available! Please download it at', 'Enter an M3U link', 'Open default link', 'Clear all', 'Visit', 'Channel 12', 'No data available']],
  ])('draw in %s', (lang, expected) => {
    setLanguage(lang);
    for (const tv of [true, false]) {
      const html = drawAll(tv);
      for (const text of expected) expect(html).toContain(text);
      // Finding the English texts would not reveal a label left untranslated beside them, so the
      // page must also hold no Vietnamese words.
      if (lang !== 'vi') expect(vietnameseWords(html)).toEqual([]);
    }
  });
});
