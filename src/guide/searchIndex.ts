import { foldWords } from './searchFold';

// A word index over a list of names (channel names, programme titles). Each name is kept
// as the ids of its folded words; the distinct words are sorted, so the words that start
// with a typed prefix are one range of ids, found by binary search, and each word lists
// the names that hold it. A query starts from its rarest word and checks each name that
// holds it against the other words with integer comparisons only.

/** How well a name matches, best first. */
export const MatchTier = {
  /** The name is the typed words. */
  EXACT: 0,
  /** The name starts with the typed words, the last one possibly cut short. */
  PREFIX: 1,
  /** Every typed word starts a word of the name, in any order. */
  WORDS: 2,
  /** Every typed word starts a word of the name or lies inside one. */
  INFIX: 3,
} as const;
export type MatchTier = (typeof MatchTier)[keyof typeof MatchTier];

/** A typed word is looked for inside words only from this many characters on. */
export const MIN_INFIX_LENGTH = 3;
/** More typed words than this match no name. */
export const MAX_QUERY_WORDS = 32;

/** The words of a typed text, as the indexes take them. */
export function queryWords(text: string): string[] {
  return foldWords(text);
}

/** A Uint32Array that grows as it is written. */
class Growing {
  data = new Uint32Array(1024);
  length = 0;
  push(value: number): void {
    if (this.length === this.data.length) {
      const grown = new Uint32Array(this.data.length * 2);
      grown.set(this.data);
      this.data = grown;
    }
    this.data[this.length++] = value;
  }
  done(): Uint32Array {
    return this.data.slice(0, this.length);
  }
}

const SPACE = /\s+/;

/** First position in the sorted `words` whose word is not below `text`. */
function lowerBound(words: readonly string[], text: string): number {
  let low = 0;
  let high = words.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (words[mid] < text) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** One typed word as a query against an index. */
interface Term {
  text: string;
  /** The ids of the words that start with it: [lo, hi). */
  lo: number;
  hi: number;
  /** The id of the word that is exactly it, or -1. */
  exact: number;
  /** The ids of the words that hold it past their first letter; empty when too short. */
  inside: Uint32Array;
  /** How many names the words above list: the cost of starting from this term. */
  cost: number;
}

const NONE = new Uint32Array(0);

export class WordIndex {
  /** The distinct folded words, sorted; a word's id is its position. */
  private readonly vocabulary: string[];
  /** Per name: where its word ids start in `nameWords` (one more entry at the end). */
  private readonly wordStart: Uint32Array;
  private readonly nameWords: Uint32Array;
  /** Per word: where the names that hold it start in `postings` (one more entry at the end). */
  private readonly postStart: Uint32Array;
  private readonly postings: Uint32Array;
  /** The first id of a word of letters: words of digits sort before them. */
  private readonly firstLetterWord: number;
  /** Per name: the query that last visited it, so a name is reported once per query. */
  private readonly seen: Uint32Array;
  private visit = 0;
  /** Per word: one bit per typed word that lies inside it, during a query. */
  private readonly insideBits: Uint32Array;
  /** The inside lists of the previous query, by typed word: typing on narrows them. */
  private insideCache = new Map<string, Uint32Array>();

  /** Indexes `count` names; `nameAt(i)` gives the text of name i. */
  constructor(readonly size: number, nameAt: (index: number) => string) {
    // Names repeat their words, so each spaced token is folded once.
    const tokens = new Map<string, number[]>();
    const ids = new Map<string, number>();
    const words: string[] = [];
    const wordStart = new Uint32Array(size + 1);
    const nameWords = new Growing();
    for (let n = 0; n < size; n++) {
      for (const token of nameAt(n).split(SPACE)) {
        if (token === '') continue;
        let folded = tokens.get(token);
        if (!folded) {
          folded = foldWords(token).map((word) => {
            let id = ids.get(word);
            if (id === undefined) {
              id = words.length;
              ids.set(word, id);
              words.push(word);
            }
            return id;
          });
          tokens.set(token, folded);
        }
        for (const id of folded) nameWords.push(id);
      }
      wordStart[n + 1] = nameWords.length;
    }
    // Sorted ids: the words of a prefix become one range.
    const order = words.map((_, id) => id).sort((a, b) => (words[a] < words[b] ? -1 : words[a] > words[b] ? 1 : 0));
    const rank = new Uint32Array(words.length);
    order.forEach((id, position) => (rank[id] = position));
    this.vocabulary = order.map((id) => words[id]);
    const flat = nameWords.done();
    for (let i = 0; i < flat.length; i++) flat[i] = rank[flat[i]];
    const postStart = new Uint32Array(words.length + 1);
    for (let i = 0; i < flat.length; i++) postStart[flat[i] + 1]++;
    for (let w = 0; w < words.length; w++) postStart[w + 1] += postStart[w];
    const fill = postStart.slice(0, words.length);
    const postings = new Uint32Array(flat.length);
    for (let n = 0; n < size; n++) {
      for (let i = wordStart[n]; i < wordStart[n + 1]; i++) postings[fill[flat[i]]++] = n;
    }
    this.wordStart = wordStart;
    this.nameWords = flat;
    this.postStart = postStart;
    this.postings = postings;
    this.firstLetterWord = lowerBound(this.vocabulary, 'a');
    this.seen = new Uint32Array(size);
    this.insideBits = new Uint32Array(words.length);
  }

  /** The distinct words the index holds. */
  get wordCount(): number {
    return this.vocabulary.length;
  }

  /**
   * Calls `found(name, tier)` once for each name every typed word matches, in no
   * particular order. Nothing matches no words or more than MAX_QUERY_WORDS.
   */
  match(words: readonly string[], found: (name: number, tier: MatchTier) => void): void {
    if (words.length === 0 || words.length > MAX_QUERY_WORDS || this.size === 0) return;
    const terms = words.map((word) => this.term(word));
    const cache = new Map<string, Uint32Array>();
    terms.forEach((term) => cache.set(term.text, term.inside));
    this.insideCache = cache;
    terms.forEach((term, j) => {
      for (const id of term.inside) this.insideBits[id] |= 1 << j;
    });
    try {
      let seed = terms[0];
      for (const term of terms) if (term.cost < seed.cost) seed = term;
      if (seed.cost === 0) return;
      const mark = ++this.visit;
      if (mark === 0xffffffff) {
        this.seen.fill(0);
        this.visit = 1;
      }
      const visitWord = (id: number): void => {
        for (let p = this.postStart[id]; p < this.postStart[id + 1]; p++) {
          const name = this.postings[p];
          if (this.seen[name] === this.visit) continue;
          this.seen[name] = this.visit;
          const tier = this.tierOf(name, terms);
          if (tier >= 0) found(name, tier as MatchTier);
        }
      };
      for (let id = seed.lo; id < seed.hi; id++) visitWord(id);
      for (const id of seed.inside) visitWord(id);
    } finally {
      for (const term of terms) for (const id of term.inside) this.insideBits[id] = 0;
    }
  }

  private term(text: string): Term {
    const words = this.vocabulary;
    const lo = lowerBound(words, text);
    const hi = lowerBound(words, text + '\uffff');
    const exact = lo < hi && words[lo] === text ? lo : -1;
    const inside = this.insideOf(text);
    let cost = this.postStart[hi] - this.postStart[lo];
    for (const id of inside) cost += this.postStart[id + 1] - this.postStart[id];
    return { text, lo, hi, exact, inside, cost };
  }

  /** The ids of the words of letters that hold `text` past their first letter. */
  private insideOf(text: string): Uint32Array {
    if (text.length < MIN_INFIX_LENGTH || text < 'a') return NONE;
    const cached = this.insideCache.get(text);
    if (cached) return cached;
    // A word that holds the text holds every start of it: a list made for a shorter
    // start of it is narrowed instead of reading every word again.
    let from: Uint32Array | null = null;
    for (const [previous, list] of this.insideCache) {
      if (previous.length >= MIN_INFIX_LENGTH && text.startsWith(previous) && (!from || list.length < from.length)) from = list;
    }
    const out = new Growing();
    const words = this.vocabulary;
    if (from) {
      for (const id of from) if (words[id].indexOf(text, 1) > 0) out.push(id);
    } else {
      for (let id = this.firstLetterWord; id < words.length; id++) if (words[id].indexOf(text, 1) > 0) out.push(id);
    }
    return out.length === 0 ? NONE : out.done();
  }

  /** The tier of name `name` for the terms, or -1 when a term matches none of its words. */
  private tierOf(name: number, terms: readonly Term[]): number {
    const from = this.wordStart[name];
    const count = this.wordStart[name + 1] - from;
    const words = this.nameWords;
    const k = terms.length;
    if (count >= k) {
      let prefix = true;
      for (let j = 0; j < k - 1 && prefix; j++) prefix = words[from + j] === terms[j].exact;
      const last = words[from + k - 1];
      const end = terms[k - 1];
      if (prefix && last >= end.lo && last < end.hi) return count === k && last === end.exact ? MatchTier.EXACT : MatchTier.PREFIX;
    }
    let tier: number = MatchTier.WORDS;
    for (let j = 0; j < k; j++) {
      const { lo, hi } = terms[j];
      const bit = 1 << j;
      let starts = false;
      let inside = false;
      for (let i = from; i < from + count && !starts; i++) {
        const word = words[i];
        if (word >= lo && word < hi) starts = true;
        else if (this.insideBits[word] & bit) inside = true;
      }
      if (!starts) {
        if (!inside) return -1;
        tier = MatchTier.INFIX;
      }
    }
    return tier;
  }
}

/**
 * The best `limit` items by key, lowest first; equal keys keep the order they came in.
 * A max-heap of the kept ones, so most offers cost one comparison.
 */
export class TopList {
  private readonly keys: Float64Array;
  private readonly items: Uint32Array;
  private readonly order: Uint32Array;
  private count = 0;
  private offered = 0;

  constructor(readonly limit: number) {
    this.keys = new Float64Array(limit);
    this.items = new Uint32Array(limit);
    this.order = new Uint32Array(limit);
  }

  /** How many items were offered in all. */
  get total(): number {
    return this.offered;
  }

  /** The key an offer must beat to be kept: Infinity while there is room. */
  get bar(): number {
    return this.count < this.limit ? Infinity : this.keys[0];
  }

  offer(item: number, key: number): void {
    const seq = this.offered++;
    if (this.limit === 0) return;
    if (this.count < this.limit) {
      let i = this.count++;
      this.keys[i] = key;
      this.items[i] = item;
      this.order[i] = seq;
      while (i > 0) {
        const parent = (i - 1) >> 1;
        if (!this.above(i, parent)) break;
        this.swap(i, parent);
        i = parent;
      }
      return;
    }
    // Later offers lose ties, so an equal key never displaces a kept item.
    if (key >= this.keys[0]) return;
    this.keys[0] = key;
    this.items[0] = item;
    this.order[0] = seq;
    let i = 0;
    for (;;) {
      const left = 2 * i + 1;
      const right = left + 1;
      let top = i;
      if (left < this.count && this.above(left, top)) top = left;
      if (right < this.count && this.above(right, top)) top = right;
      if (top === i) break;
      this.swap(i, top);
      i = top;
    }
  }

  /** The kept items, best first. */
  sorted(): number[] {
    const at = Array.from({ length: this.count }, (_, i) => i);
    at.sort((a, b) => this.keys[a] - this.keys[b] || this.order[a] - this.order[b]);
    return at.map((i) => this.items[i]);
  }

  /** Whether slot a ranks after slot b (it belongs nearer the top of the max-heap). */
  private above(a: number, b: number): boolean {
    return this.keys[a] > this.keys[b] || (this.keys[a] === this.keys[b] && this.order[a] > this.order[b]);
  }

  private swap(a: number, b: number): void {
    const key = this.keys[a];
    this.keys[a] = this.keys[b];
    this.keys[b] = key;
    const item = this.items[a];
    this.items[a] = this.items[b];
    this.items[b] = item;
    const seq = this.order[a];
    this.order[a] = this.order[b];
    this.order[b] = seq;
  }
}
