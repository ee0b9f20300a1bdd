/*
 * Renders the guide grid to static markup and checks its texts in two languages. The language is
 * module state that outlives a test, so it is set before the screen is built and put back to
 * Vietnamese afterwards.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { ALL_GROUP_ID, ALL_GROUP_KEY, type Channel } from '../../channels/model';
import { Engine } from '../../engine/engine';
import { installFakePlatform } from '../../engine/testing/fakePlatform';
import { setLanguage, type Language } from '../../texts';
import { vietnameseWords } from '../../texts/testing/vietnamese';
import { GuideGrid } from '../GuideGrid';
import { GuideGridView } from './GuideGridView';

afterEach(() => setLanguage('vi'));

const channels: Channel[] = [1, 2].map((n) => ({ title: `Channel ${n}`, channelIndex: n, urls: [{ url: `http://s.test/${n}` }] }));

function grid(): GuideGrid {
  // The platform is faked before the engine and the screen are created, and the screen is
  // constructed inside an engine step.
  installFakePlatform({}, true);
  const engine = new Engine();
  const screen = engine.step(
    () =>
      new GuideGrid(engine, {
        listData: [{ id: ALL_GROUP_ID, title: ALL_GROUP_KEY, items: channels }],
        epgList: [],
        guidesLoading: false,
        guideFailed: false,
        origin: { groupIndex: 0, focused: null, playing: null },
        play: () => undefined,
        close: () => undefined,
      }),
  );
  return screen;
}

describe('the guide grid view', () => {
  it.each<[Language, string]>([
    ['vi', 'Tất cả'],
    ['en', 'All'],
  ])('names the group of every channel in %s', (lang, all) => {
    setLanguage(lang);
    const screen = grid();
    const top = renderToStaticMarkup(<GuideGridView screen={screen} />);
    expect(top).toContain(all);
    // Looks through the whole markup, not just the group name, so a Vietnamese text left anywhere
    // in the English grid fails the case.
    if (lang === 'en') expect(vietnameseWords(top)).toEqual([]);
  });
});
