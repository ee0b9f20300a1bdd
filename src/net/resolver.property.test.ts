/*
 * Runs the link resolver on random source records and service answers, and the dotted-path lookup
 * on random documents and paths, using fast-check. Resolving must end in null or a non-array
 * object, without throwing and without altering its input. The lookup must find a value placed at
 * a known path, and must not throw on any other. The generators mix member names and values that
 * the recipes use with arbitrary ones, so that both near-valid and senseless records are tried.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { resetPlatform } from '../platform/services';
import type { StreamSource } from './streamSource';
import { getValueByPath, parseLink } from './resolver';
import { installFakes, type Answer } from '../platform/testing';

afterEach(() => resetPlatform());

/** A deep copy that keeps prototypes (null-prototype records among them), for comparison. */
function snapshot(value: unknown): unknown {
  // Primitives and null need no copy; functions also pass through, as their typeof is not
  // 'object'.
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map(snapshot);
  // toStrictEqual also compares types, so a null-prototype record copied onto a plain {} could be
  // reported as changed when it was not.
  const out = Object.create(Object.getPrototypeOf(value));
  for (const key of Object.keys(value)) {
    // A key may be "__proto__". Plain assignment would then set the prototype of the copy and lose
    // the member, while defineProperty stores it as an own one.
    Object.defineProperty(out, key, { value: snapshot((value as Record<string, unknown>)[key]), enumerable: true, writable: true, configurable: true });
  }
  return out;
}

const PROVIDERS = ['redirect', 'json', 'parser', 'replace', 'postdata', 'flow', 'multi', 'webview'];

// Source records built from the members the recipes read, each of any type, plus
// arbitrary other members; steps of a chain are such records again.
const { source } = fc.letrec<{ source: Record<string, unknown> }>((tie) => ({
  source: fc
    .tuple(
      fc.record(
        {
          provider: fc.oneof(fc.constantFrom(...PROVIDERS), fc.anything()),
          url: fc.oneof(fc.webUrl(), fc.string(), fc.anything()),
          headers: fc.oneof(fc.dictionary(fc.constantFrom('User-Agent', 'user-agent', 'Content-Type', 'content-type', 'Referer'), fc.string()), fc.anything()),
          httpConfig: fc.oneof(
            fc.record(
              {
                method: fc.oneof(fc.constantFrom('post', 'POST', 'get'), fc.anything()),
                headers: fc.oneof(fc.dictionary(fc.constantFrom('Content-Type', 'content-type'), fc.constantFrom('application/json', 'application/x-www-form-urlencoded', 'text/plain')), fc.anything()),
                body: fc.oneof(fc.string(), fc.object(), fc.anything()),
              },
              { requiredKeys: [] },
            ),
            fc.anything(),
          ),
          useDirectRequest: fc.anything(),
          jsonPath: fc.oneof(fc.constantFrom('data.url', 'data.items[0].url', ''), fc.string(), fc.anything()),
          startWith: fc.oneof(fc.string({ maxLength: 2 }), fc.anything()),
          endWith: fc.oneof(fc.string({ maxLength: 2 }), fc.anything()),
          startWithIndex: fc.oneof(fc.integer({ min: -2, max: 4 }), fc.anything()),
          endWithIndex: fc.oneof(fc.integer({ min: -2, max: 4 }), fc.anything()),
          searchText: fc.anything(),
          replaceText: fc.anything(),
          postUrl: fc.oneof(fc.webUrl(), fc.anything()),
          processList: fc.oneof(fc.array(tie('source'), { maxLength: 3 }), fc.anything()),
        },
        { requiredKeys: [] },
      ),
      fc.dictionary(fc.string(), fc.anything(), { maxKeys: 3 }),
    )
    .map(([known, extra]) => ({ ...extra, ...known })),
}));

// What a service may answer: text, JSON (sources among it), a failure, or a bad status.
const answer: fc.Arbitrary<Answer> = fc.oneof(
  fc.string(),
  fc.json(),
  source.map((data) => JSON.stringify({ data })),
  fc.constant(''),
  fc.string().map((message) => new Error(message)),
  fc.record({ status: fc.integer({ min: 100, max: 599 }), body: fc.string() }),
);

describe('parseLink on arbitrary records and answers', () => {
  it('never throws and never changes its input', async () => {
    await fc.assert(
      fc.asyncProperty(source, fc.array(answer, { minLength: 1, maxLength: 6 }), async (input, answers) => {
        // Answers are handed out in turn and start over when used up: with two answers, the third
        // request gets index 2 % 2 = 0, the first again. The minLength of 1 keeps the divisor
        // above zero.
        let next = 0;
        // Installed anew in each run, because afterEach runs only once the whole property is
        // finished.
        installFakes(() => answers[next++ % answers.length]);
        // Must be taken before the call, since a change made in place would otherwise show up on
        // both sides of the comparison.
        const before = snapshot(input);
        const result = await parseLink(input as StreamSource);
        // Arrays need their own check because their typeof is 'object' as well.
        expect(result === null || (typeof result === 'object' && !Array.isArray(result))).toBe(true);
        expect(input).toStrictEqual(before);
      }),
      { numRuns: 400 },
    );
  });
});

describe('getValueByPath on arbitrary JSON', () => {
  // Member names a dotted path can spell: no dot, and no name[number] inside.
  const name = fc.stringMatching(/^[A-Za-z_][A-Za-z0-9_-]{0,6}$/);
  const leaf = fc.oneof(fc.string(), fc.integer(), fc.boolean(), fc.constant(null));

  it('finds every value by the path of member names and list positions that leads to it', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(name, fc.nat({ max: 3 })), { minLength: 1, maxLength: 6 }), leaf, (steps, value) => {
        // Build the document around the path, from the leaf outwards.
        let doc: unknown = value;
        // Wrapping begins with the last step. For steps ['a', 1] and leaf 7, step 1 gives
        // ['other', 7], then 'a' gives { a: ['other', 7], sibling: 'other' }, and the path 'a.1'
        // must lead back to 7.
        for (const step of [...steps].reverse()) {
          if (typeof step === 'number') {
            // The list is just long enough for its position: step 2 makes three places, and the
            // nested document goes into the last.
            const list: unknown[] = Array.from({ length: step + 1 }, () => 'other');
            list[step] = doc;
            doc = list;
          } else doc = { [step]: doc, sibling: 'other' };
        }
        expect(getValueByPath(doc, steps.join('.'))).toStrictEqual(value);
      }),
    );
  });

  it('never throws, whatever the value and the path', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.string(), (value, path) => {
        // The result is not checked, since a throw alone fails the property.
        getValueByPath(value, path);
      }),
    );
  });
});
