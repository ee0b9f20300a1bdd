import {
  setPlatform,
  type PlaybackErrorKind,
  type TrackEntry,
  type VideoLoadReport,
  type VideoReports,
  type VideoSettings,
} from '../services';

// A fake of the video component for controller tests: every instance is
// recorded with its identity, its settings over time and its seeks, and a test plays the
// component's part by calling its reports.

export class FakeVideoInstance {
  settings: VideoSettings[];
  seeks: number[] = [];
  destroyed = false;
  constructor(
    readonly identity: string,
    first: VideoSettings,
    readonly reports: VideoReports,
  ) {
    this.settings = [first];
  }
  get last(): VideoSettings {
    return this.settings[this.settings.length - 1];
  }
  fail(kind: PlaybackErrorKind = 'network', message = 'failed'): void {
    this.reports.onError({ kind, message, identity: this.identity });
  }
  load(size = { width: 1280, height: 720 }, tracks: Partial<Pick<VideoLoadReport, 'videoTracks' | 'audioTracks' | 'textTracks'>> = {}): void {
    this.reports.onLoad({ naturalSize: size, videoTracks: [], audioTracks: [], textTracks: [], ...tracks });
  }
  progress(currentTime: number, seekableDuration: number): void {
    this.reports.onProgress({ currentTime, seekableDuration });
  }
  end(): void {
    this.reports.onEnded?.();
  }
  videoTracks(tracks: TrackEntry[]): void {
    this.reports.onVideoTracks(tracks);
  }
}

export interface FakeVideo {
  instances: FakeVideoInstance[];
  /** The instance that is not destroyed; fails the test's expectation when there are several. */
  live(): FakeVideoInstance | undefined;
}

export function installFakeVideo(): FakeVideo {
  const fake: FakeVideo = {
    instances: [],
    live() {
      const alive = fake.instances.filter((instance) => !instance.destroyed);
      if (alive.length > 1) throw new Error(`${alive.length} video instances alive at once`);
      return alive[0];
    },
  };
  setPlatform({
    video: {
      create(identity, settings, reports) {
        const instance = new FakeVideoInstance(identity, settings, reports);
        fake.instances.push(instance);
        return {
          update: (next) => {
            if (instance.destroyed) throw new Error('update after destroy');
            instance.settings.push(next);
          },
          seek: (seconds) => {
            instance.seeks.push(seconds);
          },
          destroy: () => {
            instance.destroyed = true;
          },
        };
      },
    },
  });
  return fake;
}
