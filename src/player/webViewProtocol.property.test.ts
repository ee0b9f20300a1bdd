// Page messages come from pages anywhere: whatever a page posts, reading it never throws,
// and what it changes in the player stays within the protocol.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { MAX_WEBVIEW_ERROR_LENGTH, readWebViewMessage, webViewEffect } from './webViewProtocol';

const TYPES = ['error', 'buffering', 'buffering_complete', 'playing', 'paused', 'loaded', 'play'];
const EFFECT_KEYS = new Set(['isBuffering', 'isVideoPlaying', 'isLoaded', 'playError']);

// Messages shaped like the protocol's, with members of any type, as texts or as they are.
const message = fc.record({ type: fc.oneof(fc.constantFrom(...TYPES), fc.anything()), errorString: fc.anything() }, { requiredKeys: [] });
const posted = fc.oneof(
  message.map((m) => JSON.stringify(m) ?? ''),
  fc.json(),
  fc.string(),
  fc.anything(),
  fc.constantFrom('{"__proto__":{"type":"playing"}}', '{"type":"error","errorString":"' + 'x'.repeat(10_000) + '"}', '{"type":"playing","type":"paused"}'),
);

describe('page messages on anything a page may post', () => {
  it('never throw, and change only the player flags the protocol names', () => {
    fc.assert(
      fc.property(posted, (data) => {
        const read = readWebViewMessage(data);
        if (read === null) return;
        expect(typeof read).toBe('object');
        const effect = webViewEffect(read);
        if (effect === null) {
          expect(TYPES).not.toContain(read.type);
          return;
        }
        expect(TYPES).toContain(read.type);
        for (const key of Object.keys(effect)) expect(EFFECT_KEYS.has(key)).toBe(true);
        for (const flag of ['isBuffering', 'isVideoPlaying', 'isLoaded'] as const) {
          if (flag in effect) expect(typeof effect[flag]).toBe('boolean');
        }
        if (effect.playError) {
          expect(typeof effect.playError.errorString).toBe('string');
          expect(effect.playError.errorString.length).toBeGreaterThan(0);
          expect(effect.playError.errorString.length).toBeLessThanOrEqual(MAX_WEBVIEW_ERROR_LENGTH);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
