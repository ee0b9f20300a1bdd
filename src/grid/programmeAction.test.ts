/*
 * Checks which action a grid block gives, from its kind, its times against a fixed now, and the
 * channel's archive settings. Small builders make the block, the channel and the expected pick
 * from hours relative to now, so each table row reads as a distance from the present. The last
 * test covers the guide time shift preference, which is shared state and is reset after each test
 * together with the platform.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Catchup, Channel } from '../channels/model';
import { resetPreferencesForTests, setPreference } from '../core/preferences';
import { resetPlatform, setPlatform } from '../platform/services';
import { BlockKind, type GridBlock } from './gridRows';
import { HOUR, MINUTE } from './gridTime';
import { programmeAction } from './programmeAction';

afterEach(() => {
  resetPreferencesForTests();
  resetPlatform();
});

const NOW = Date.UTC(2026, 2, 9, 10, 40);
const xc: Catchup = { mode: 'xc', source: '', days: 1, correctionHours: 0 };

/**
 * Hours are relative to NOW: block(-0.5, 0.5) is on air, from 10:10 to 11:10 UTC. The shift stays
 * 0, so the pick's times equal the block's own. Only the programme kind gets a program; a gap or a
 * block without information has null and an empty title.
 */
function block(fromHours: number, toHours: number, kind: GridBlock['kind'] = BlockKind.PROGRAMME, catchupId?: string): GridBlock {
  const start = NOW + fromHours * HOUR;
  const stop = NOW + toHours * HOUR;
  const program = kind === BlockKind.PROGRAMME ? { title: 'Show', start: new Date(start), stop: new Date(stop), duration: (stop - start) / MINUTE, ...(catchupId ? { catchupId } : {}) } : null;
  return { kind, start, stop, shiftMs: 0, title: program ? 'Show' : '', program };
}

/**
 * The default address has the shape the xc mode fits. Given fields replace whole properties, so a
 * row that passes urls drops this address.
 */
const channel = (fields: Partial<Channel> = {}): Channel => ({ title: 'A', urls: [{ url: 'http://xc.test/live/u/p/1.ts' }], ...fields });
const pick = (fromHours: number, toHours: number, catchupId?: string) => ({ title: 'Show', startMs: NOW + fromHours * HOUR, stopMs: NOW + toHours * HOUR, ...(catchupId ? { catchupId } : {}) });

describe('programmeAction', () => {
  // With one day kept, the real start must lie within 24 hours before now. A tvg-shift of 1 moves
  // a start at -24.5 h to -23.5 h, which is inside, yet the pick keeps -24.5 h. A correction of -1
  // moves -23.5 h to -24.5 h, which is outside. A tvg-shift of 2 puts a start at -1.5 h half an
  // hour after now, so that programme has not begun for the archive.
  it.each<[string, GridBlock, Partial<Channel>, ReturnType<typeof programmeAction>]>([
    ['a past programme, no archive: its details', block(-3, -2), {}, { kind: 'details' }],
    ['a past programme inside the archive: it plays from there', block(-3, -2), { archive: xc }, { kind: 'archive', pick: pick(-3, -2) }],
    ['with its guide catch-up id', block(-3, -2, BlockKind.PROGRAMME, 'ep-7'), { archive: xc }, { kind: 'archive', pick: pick(-3, -2, 'ep-7') }],
    ['begun just inside the days kept', block(-23.9, -23), { archive: xc }, { kind: 'archive', pick: pick(-23.9, -23) }],
    ['begun before the days kept: its details', block(-24.1, -23), { archive: xc }, { kind: 'details' }],
    ['older, with more days kept', block(-47, -46), { archive: { ...xc, days: 2 } }, { kind: 'archive', pick: pick(-47, -46) }],
    ['moved into the window by the channel\'s tvg-shift', block(-24.5, -23.5), { archive: xc, tvgShiftHours: 1 }, { kind: 'archive', pick: pick(-24.5, -23.5) }],
    ['moved out of it by the archive\'s correction', block(-23.5, -22.5), { archive: { ...xc, correctionHours: -1 } }, { kind: 'details' }],
    ['moved after now by the tvg-shift: its details', block(-1.5, -1), { archive: xc, tvgShiftHours: 2 }, { kind: 'details' }],
    ['on air, no archive: live', block(-0.5, 0.5), {}, { kind: 'play' }],
    ['on air with an archive: live or from its start', block(-0.5, 0.5), { archive: xc }, { kind: 'onAir', pick: pick(-0.5, 0.5) }],
    ['to come, with an archive: its details', block(1, 2), { archive: xc }, { kind: 'details' }],
    ['xc on a stream of another shape: no archive, its details', block(-3, -2), { archive: xc, urls: [{ url: 'http://h.test/hls/news.m3u8' }] }, { kind: 'details' }],
    ['on air, the same: live', block(-0.5, 0.5), { archive: xc, urls: [{ url: 'http://h.test/hls/news.m3u8' }] }, { kind: 'play' }],
    ['the default mode without a template: its details', block(-3, -2), { archive: { ...xc, mode: 'default' } }, { kind: 'details' }],
    ['a past gap with an archive: nothing', block(-3, -2, BlockKind.GAP), { archive: xc }, { kind: 'none' }],
    ['a channel without guide data on air, with an archive: live', block(-1, 1, BlockKind.NONE), { archive: xc }, { kind: 'play' }],
  ])('%s', (_case, given, fields, expected) => {
    expect(programmeAction(given, NOW, channel(fields))).toEqual(expected);
  });

  it('counts the guide time shift setting with the channel\'s own', async () => {
    setPlatform({ store: { getItem: async () => null, setItem: async () => undefined, removeItem: async () => undefined } });
    const edge = block(-24.5, -23.5);
    // Without a shift the start is 24.5 hours back, past the one day kept; the setting of one hour
    // then brings it to 23.5.
    expect(programmeAction(edge, NOW, channel({ archive: xc }))).toEqual({ kind: 'details' });
    await setPreference('guideShiftHours', 1);
    expect(programmeAction(edge, NOW, channel({ archive: xc }))).toMatchObject({ kind: 'archive' });
  });
});
