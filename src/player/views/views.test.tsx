/*
 * Renders the two overlays to static HTML in Vietnamese and in English and looks for the expected
 * texts as substrings of the markup. Each case sets the language before it starts a player,
 * because the track lists the player makes take their wording from the language of that moment.
 * The language is shared by the cases, so it goes back to Vietnamese after each one.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage, type Language } from '../../texts';
import { vietnameseWords } from '../../texts/testing/vietnamese';
import { channel, settle, startPlayer } from '../testing/playerRig';
import { ControlsOverlay, InfoOverlay } from './Overlays';

afterEach(() => setLanguage('vi'));

const now = Date.now();
/**
 * `from` counts minutes from the one `now` above, and a programme lasts 30 minutes: from -10 it
 * ends at +20, exactly where the next one, from 20, begins.
 */
const programme = (title: string, from: number) => ({ title, start: new Date(now + from * 60_000), stop: new Date(now + (from + 30) * 60_000) });

describe('the player overlays', () => {
  it.each<[Language, string[]]>([
    ['vi', ['Đang phát: ', 'Tiếp theo: ', 'Chất lượng:', 'Âm thanh:', 'Phụ đề:', 'Tự động', 'Tắt', 'Phát / Tạm dừng']],
    ['en', ['Now playing: ', 'Up next: ', 'Quality:', 'Audio:', 'Subtitles:', 'Auto', 'Off', 'Play / Pause', 'Press OK to select']],
  ])('draw in %s, with the track lists made in that language', async (lang, expected) => {
    setLanguage(lang);
    const { player, video } = await startPlayer(channel([{ url: 'http://a.test/live.m3u8' }]));
    // The titles are empty, so whatever wording the tracks get has to come from the app's own
    // texts.
    video.live()!.load({ width: 1280, height: 720 }, { videoTracks: [{ title: '', index: 0 }, { title: '', index: 1 }], audioTracks: [{ title: '', index: 0 }, { title: '', index: 1 }], textTracks: [{ title: '', index: 1 }] });
    await settle();
    const programmes = { currentProgram: programme('News', -10), nextProgram: programme('Sport', 20) } as never;
    const html = renderToStaticMarkup(
      <>
        <InfoOverlay channel={player.state.videoInfo} current={programme('News', -10) as never} />
        <ControlsOverlay player={player} state={player.state} programmes={programmes} />
      </>,
    );
    for (const text of expected) expect(html).toContain(text);
    // Catches a text left untranslated even when the list above does not name it.
    if (lang !== 'vi') expect(vietnameseWords(html)).toEqual([]);
  });

  it.each<[Language, string, string, string]>([
    ['vi', 'Xem lại', '◀ ▶ tua 30 giây · ▲ ▼ tua 5 phút', 'Nhấn phím Ok'],
    ['en', 'Catch-up', '◀ ▶ 30 seconds · ▲ ▼ 5 minutes', 'Press OK to select'],
  ])('in the archive, in %s: the mark, the programme and the seek keys for a hint', async (lang, badge, hint, liveHint) => {
    setLanguage(lang);
    const { player } = await startPlayer(channel([{ url: 'http://a.test/live.m3u8' }]));
    const play = { pick: { title: 'Film', startMs: now - 3_600_000, stopMs: now }, startMs: now - 3_600_000, stopMs: now, beginsAtMs: 0, carriesOffset: true, seekOnLoadS: 0 };
    const html = renderToStaticMarkup(<InfoOverlay channel={player.state.videoInfo} current={null} archive={play} />);
    expect(html).toContain(badge);
    expect(html).toContain('Film');
    expect(html).toContain(hint);
    // The seek keys take the place of the live hint; both together would be wrong.
    expect(html).not.toContain(liveHint);
  });
});
