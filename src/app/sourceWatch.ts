import type { PlaylistResult } from '../channels/model';
import { log_error } from '../core/logger';
import type { Generation } from '../engine/tasks';
import type { TimerHandle } from '../platform/services';
import { loadSource, RETRY_DELAYS_MS } from './playlistCopy';

// The source behind a kept copy: asked again in the background, with growing waits, until
// it answers; then its channels replace the copy's (once the player closes, if a channel
// plays). The asking runs as the main screen's own task and timers, so it ends with that
// screen and with the playlist's generation, and each answer is a step of that screen.

/** What the watch needs of the main screen. */
export interface SourceWatchHost {
  /** The screen's task runner (Screen.run). */
  run<T>(slot: string, work: (signal: AbortSignal) => Promise<T>, done: (value: T) => void, failed: (error: unknown) => void, generation: Generation): void;
  startTimeout(fn: () => void, ms: number): TimerHandle;
  stopTimer(handle: TimerHandle | null): void;
  cancel(slot: string): void;
  /** Whether a channel plays: a fresh answer then waits until it stops. */
  playing(): boolean;
  /** Shows the source's channels in place of the copy's. */
  takeFresh(result: PlaylistResult, link: string): void;
}

/** The main screen's task slot the watch asks in. */
const SLOT = 'retry';

export class SourceWatch {
  private timer: TimerHandle | null = null;
  /** A source that answered again while a channel played: shown when the player closes. */
  private waiting: { result: PlaylistResult; link: string } | null = null;

  constructor(private readonly host: SourceWatchHost) {}

  /** Watches `owner`'s source at `url` (`link` as the viewer gave it), from its load still running, if any. */
  watch(owner: string, url: string, link: string, generation: Generation, pending?: Promise<PlaylistResult>): void {
    if (!pending) {
      this.retry(owner, url, link, generation, 0);
      return;
    }
    this.host.run(
      SLOT,
      () => pending,
      (result) => (result.error ? this.retry(owner, url, link, generation, 0) : this.answered(result, link)),
      () => this.retry(owner, url, link, generation, 0),
      generation,
    );
  }

  /** Stops asking, and forgets an answer that waited. */
  stop(): void {
    this.host.stopTimer(this.timer);
    this.timer = null;
    this.host.cancel(SLOT);
    this.waiting = null;
  }

  /** The player closed: an answer that waited for it is shown now. */
  playerClosed(): void {
    const fresh = this.waiting;
    if (fresh) this.answered(fresh.result, fresh.link);
  }

  private retry(owner: string, url: string, link: string, generation: Generation, attempt: number): void {
    this.stop();
    if (generation.ended) return;
    this.timer = this.host.startTimeout(() => {
      this.timer = null;
      if (generation.ended) return;
      this.host.run(
        SLOT,
        (signal) => loadSource(owner, url, signal),
        (result) => (result.error ? this.retry(owner, url, link, generation, attempt + 1) : this.answered(result, link)),
        (error) => {
          log_error('App: retry', error);
          this.retry(owner, url, link, generation, attempt + 1);
        },
        generation,
      );
    }, RETRY_DELAYS_MS[Math.min(attempt, RETRY_DELAYS_MS.length - 1)]);
  }

  private answered(result: PlaylistResult, link: string): void {
    if (this.host.playing()) {
      this.waiting = { result, link };
      return;
    }
    this.waiting = null;
    this.host.takeFresh(result, link);
  }
}
