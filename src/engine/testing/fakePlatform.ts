import { resetSettingsForTests } from '../../core/config';
import { abortedError, installFakes, type Answer, type SentRequest } from '../../platform/testing/network';
import {
  resetPlatform,
  setPlatform,
  type Clock,
  type DialogButton,
  type GuideDelivery,
  type GuideLoadOptions,
  type KeptCopy,
  type KeyListener,
  type LogConsole,
  type TimerHandle,
} from '../../platform/services';

// Fakes of the platform for controller tests: a clock whose timers run only when the
// test advances it, an in-memory store, a key source that records who holds the keys,
// a UI that records toasts and dialogs, a guide worker the test answers by hand, and the
// recording network and console of ./network.ts answering from a table.

export const BASE = 'http://svc.test';

interface Timer {
  id: number;
  at: number;
  fn: () => void;
  every: number | null;
}

export class FakeClock implements Clock {
  private time = 0;
  private nextId = 1;
  private timers: Timer[] = [];
  date = { year: 2026, month: 3, day: 9 };

  now = (): number => this.time;
  setTimeout = (fn: () => void, ms: number): TimerHandle => this.add(fn, ms, null);
  setInterval = (fn: () => void, ms: number): TimerHandle => this.add(fn, ms, ms);
  clearTimeout = (handle: TimerHandle): void => this.remove(handle);
  clearInterval = (handle: TimerHandle): void => this.remove(handle);
  localDate = (): { year: number; month: number; day: number } => ({ ...this.date });
  /** The device's time zone, minutes ahead of UTC; a test sets it (a function for a zone with summer time). */
  zone: number | ((ms: number) => number) = 0;
  utcOffsetMinutes = (ms: number): number => (typeof this.zone === 'number' ? this.zone : this.zone(ms));

  private add(fn: () => void, ms: number, every: number | null): TimerHandle {
    const timer = { id: this.nextId++, at: this.time + ms, fn, every };
    this.timers.push(timer);
    return timer.id;
  }

  private remove(handle: TimerHandle): void {
    this.timers = this.timers.filter((timer) => timer.id !== handle);
  }

  /** Pending timers with their periods (null for one-shot). */
  pending(): { at: number; every: number | null }[] {
    return this.timers.map(({ at, every }) => ({ at, every }));
  }

  /** Moves time on, firing due timers in time order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers.filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.time = due.at;
      if (due.every === null) this.remove(due.id);
      else due.at += due.every;
      due.fn();
    }
    this.time = end;
  }
}

export class FakeKeys {
  listener: KeyListener | null = null;
  /** "attach" and "detach" calls in order. */
  calls: string[] = [];
  attachListener = (listener: KeyListener): void => {
    this.calls.push('attach');
    this.listener = listener;
  };
  detachListener = (): void => {
    this.calls.push('detach');
    this.listener = null;
  };
  /** A key-down from the remote: whether a screen took it (false when it reached none). */
  press(keyCode: number): boolean {
    if (!this.listener) return false;
    return this.listener({ keyCode });
  }
}

export interface Dialog {
  title: string;
  message: string;
  buttons: DialogButton[];
}

export interface GuideCall {
  url: string;
  /** The caller's signal, if it gave one. */
  signal?: AbortSignal;
  options?: GuideLoadOptions;
  succeed(guide: GuideDelivery): void;
  fail(error: unknown): void;
}

export interface FakePlatform {
  clock: FakeClock;
  keys: FakeKeys;
  store: Map<string, string>;
  toasts: { text: string; long: boolean }[];
  dialogs: Dialog[];
  exits: number;
  guideCalls: GuideCall[];
  /** The companion's copies, by owner and name ("owner\nname"); kept at the fake clock's time. */
  copies: Map<string, KeptCopy>;
  /** While set, every call to the copy store fails with it. */
  copyFailure: Error | null;
  /** Every network request, as sent. */
  sent: SentRequest[];
  /** The URLs of the fetchUrl requests. */
  fetched: string[];
  lines: { channel: keyof LogConsole; parts: unknown[] }[];
  /** Console lines whose first part starts with the text. */
  linesWith(text: string): unknown[][];
}

/** A text answers; an Error fails the request; a promise answers once it settles; a missing URL fails. */
export type NetworkAnswers = Record<string, Answer>;

/** A promise the test settles by hand: an answer that arrives when the test says. */
export function deferred<T = string>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

export function installFakePlatform(answers: NetworkAnswers = {}, tv = true): FakePlatform {
  resetPlatform();
  resetSettingsForTests(BASE);
  // The network and the console are the recording fakes the network tests use.
  const seen = installFakes(answers);
  const fake: FakePlatform = {
    clock: new FakeClock(),
    keys: new FakeKeys(),
    store: new Map(),
    toasts: [],
    dialogs: [],
    exits: 0,
    guideCalls: [],
    copies: new Map(),
    copyFailure: null,
    sent: seen.sent,
    get fetched() {
      return seen.sent.filter((request) => request.via === 'fetchUrl').map((request) => request.url);
    },
    lines: seen.lines,
    linesWith: (text) => fake.lines.filter((line) => String(line.parts[0]).startsWith(text)).map((line) => line.parts),
  };
  setPlatform({
    clock: fake.clock,
    keys: fake.keys,
    store: {
      getItem: async (key) => fake.store.get(key) ?? null,
      setItem: async (key, value) => {
        fake.store.set(key, value);
      },
      removeItem: async (key) => {
        fake.store.delete(key);
      },
    },
    epgWorker: {
      fetchAndParseEPG: (url, onSuccess, onError, signal, options) => {
        fake.guideCalls.push({ url, succeed: onSuccess, fail: onError, signal, options });
        // Like the real worker: an aborted load reports the abort.
        signal?.addEventListener('abort', () => onError(abortedError()), { once: true });
      },
    },
    copies: {
      read: async (owner, name) => {
        if (fake.copyFailure) throw fake.copyFailure;
        return fake.copies.get(`${owner}\n${name}`) ?? null;
      },
      write: async (owner, name, text) => {
        if (fake.copyFailure) throw fake.copyFailure;
        const savedAt = fake.clock.now();
        fake.copies.set(`${owner}\n${name}`, { text, savedAt });
        return { savedAt };
      },
      remove: async (owner) => {
        if (fake.copyFailure) throw fake.copyFailure;
        for (const key of [...fake.copies.keys()]) if (key.startsWith(`${owner}\n`)) fake.copies.delete(key);
      },
    },
    ui: {
      toast: (text, long) => {
        fake.toasts.push({ text, long });
      },
      confirm: (title, message, buttons) => {
        fake.dialogs.push({ title, message, buttons });
      },
      exitApp: () => {
        fake.exits++;
      },
      windowSize: () => ({ width: 1920, height: 1080 }),
      onWindowSizeChange: () => () => undefined,
      isTV: () => tv,
    },
  });
  return fake;
}

/** Lets every pending promise continuation run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
