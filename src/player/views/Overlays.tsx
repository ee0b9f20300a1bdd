/*
 * Draws the text and controls that lie over the picture: the info line, the controls panel with
 * its track rows and media buttons, and the seek offset. The components keep no state of their
 * own; they render what the player's state says. Clicks on track and media buttons go back through
 * `handleMediaControlPress` as a section and a position. While an archive programme plays, its
 * title, hours and progress take the place of the live guide's.
 */
import type { MouseEvent } from 'react';
import type { GuideProgram } from '../../guide/model';
import type { NowNext } from '../../guide/nowNext';
import { formatDisplayHourOfDate, formatTime, formatTimeSeek } from '../../guide/timeFormat';
import type { TrackEntry } from '../../platform/services';
import { lengthOf, positionOf, type ArchivePlay } from '../archive';
import { ControlSection, MediaControl, canTakeFocus, mediaGlyphs, progressRow } from '../controls';
import { audioLabel, qualityLabel, subtitleLabel } from '../tracks';
import type { PlayerState, VideoPlayer } from '../VideoPlayer';
import { t, type TextKey } from '../../texts';

/**
 * Absent values become an empty string, but 0 stays "0", so a channel index of 0 is still shown.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const hours = (program: GuideProgram): string => `(${formatDisplayHourOfDate(program.start)} - ${formatDisplayHourOfDate(program.stop)})`;
/** Touches on controls are theirs: they do not also count as a tap on the screen. */
const own = (event: MouseEvent): void => event.stopPropagation();

/**
 * An archive play holds its bounds as epoch milliseconds, so they are wrapped in a Date for the
 * formatter that `hours` uses too.
 */
const archiveHours = (play: ArchivePlay): string => `(${formatDisplayHourOfDate(new Date(play.startMs))} - ${formatDisplayHourOfDate(new Date(play.stopMs))})`;

/** The archive programme's line: the mark, its title and its times. */
function ArchiveLine({ play }: { play: ArchivePlay }) {
  return (
    <div className="player-archive-line" data-testid="player-archive">
      <span className="player-archive-badge">{t('catchup.badge')}</span> {play.pick.title} {archiveHours(play)}
    </div>
  );
}

/**
 * An archive play wins over `current`: the live programme is shown only without one, and with
 * neither just the title and the hint remain.
 */
export function InfoOverlay({ channel, current, archive }: { channel: PlayerState['videoInfo']; current: GuideProgram | null; archive?: ArchivePlay | null }) {
  // The cast leaves both fields unknown, so they go through `text` before they are printed.
  const record = channel as { channelIndex?: unknown; title?: unknown };
  return (
    <div className="player-info" data-testid="player-info">
      <div className="player-info-title">
        {text(record.channelIndex)} - {text(record.title)}
      </div>
      {archive && <ArchiveLine play={archive} />}
      {!archive && current && (
        <div className="player-info-now">
          {t('player.nowPlaying')}
          {current.title} {hours(current)}
        </div>
      )}
      {/* In the archive the arrows seek, so the hint says so. */}
      <div className="player-info-hint">{t(archive ? 'catchup.seekHint' : 'player.infoHint')}</div>
    </div>
  );
}

/**
 * One row of track buttons. Focus, selection and clicks all work by position in `list`, not by
 * `entry.index`, because `trackSelection` expects positions: in the quality row 0 means automatic
 * and 2 becomes track value 1. Reordering or filtering the list here would make a click choose
 * another track. The button key joins index and position, as two entries may share an index.
 */
function TrackRow({
  header,
  section,
  list,
  selected,
  label,
  state,
  player,
}: {
  header: string;
  section: ControlSection;
  list: TrackEntry[];
  /**
   * A position in `list`, counted from 0.
   */
  selected: number;
  /**
   * Gets the position from 0; the label helpers add 1 in their numbered fallbacks, so an unnamed
   * entry at 0 reads as number 1.
   */
  label: (entry: TrackEntry, position: number) => string;
  /**
   * Needed for the focus mark, which requires both this section to be active and the focused
   * position to match.
   */
  state: PlayerState;
  player: VideoPlayer;
}) {
  return (
    <div className="player-track-row" data-testid={`track-row-${section}`}>
      <span className="player-track-header">{header}</span>
      {list.map((entry, position) => (
        <button
          key={`${entry.index}:${position}`}
          type="button"
          className="player-track"
          data-focused={state.activeSection === section && state.focusedIndex === position ? 'true' : undefined}
          data-selected={position === selected ? 'true' : undefined}
          onClick={(event) => {
            // Without this the click would bubble to the player's root element, whose handler
            // takes it for a tap on the screen.
            own(event);
            player.handleMediaControlPress(section, position);
          }}
        >
          {label(entry, position)}
        </button>
      ))}
    </div>
  );
}

/**
 * Accessible names by slot, in the order of the glyphs from `mediaGlyphs`. The lookup below
 * asserts that a label exists, so a new button needs its label here at the same position.
 */
const MEDIA_LABELS: readonly TextKey[] = ['player.previousChannel', 'player.rewind', 'player.playPause', 'player.fastForward', 'player.nextChannel', 'player.favorite'];

/**
 * The whole controls panel. Times, progress and programmes are first settled for archive or live,
 * so the markup below mostly reads the chosen values.
 */
export function ControlsOverlay({ player, state, programmes }: { player: VideoPlayer; state: PlayerState; programmes: NowNext }) {
  const record = state.videoInfo as { channelIndex?: unknown; title?: unknown };
  // List lengths by kind, which `canTakeFocus` uses to decide whether each track row is drawn.
  const sizes = { video: state.videoTrackList.length, audio: state.audioTrackList.length, text: state.textTrackList.length };
  // Governs just the upper divider: before a load report the three lists are empty and it is left
  // out.
  const anyTracks = sizes.video + sizes.audio + sizes.text > 0;
  const archive = state.archivePlay;
  // Archive positions and lengths are in milliseconds and are divided by 1000 to match the live
  // values: a length of 3,600,000 becomes 3600. Both cases can then share `progressRow` and
  // `formatTime`.
  const position = archive ? positionOf(archive, state.currentTime) / 1000 : state.currentTime;
  const length = archive ? lengthOf(archive) / 1000 : state.duration;
  // For an archive play only the percentage is taken and `live` is forced to false, so the row
  // shows position and length and never the live mark.
  const { percent, live } = archive ? { percent: progressRow(position, length).percent, live: false } : progressRow(state.currentTime, state.duration);
  const glyphs = mediaGlyphs(state.isVideoPlaying);
  // The guide describes what is on air now, not the archive programme, so both entries are dropped
  // and their block disappears.
  const { currentProgram, nextProgram } = archive ? { currentProgram: null, nextProgram: null } : programmes;
  return (
    <div className="player-controls-layer" data-testid="player-controls">
      <div className="player-controls">
        <div className="player-controls-title">
          {text(record.channelIndex)} - {text(record.title)}
        </div>
        {archive && <ArchiveLine play={archive} />}
        {(currentProgram || nextProgram) && (
          <div className="player-programmes">
            {currentProgram && (
              <div className="player-programme">
                <span className="material-icons player-programme-icon">play_arrow</span> {currentProgram.title} {hours(currentProgram)}
              </div>
            )}
            {nextProgram && (
              <div className="player-programme">
                <span className="material-icons player-programme-icon">play_arrow</span>
                {t('player.upNext')}
                {nextProgram.title} {hours(nextProgram)}
              </div>
            )}
          </div>
        )}
        {anyTracks && <hr className="player-divider" />}
        {canTakeFocus(ControlSection.VIDEO_TRACKS, sizes) && (
          <TrackRow header={t('player.qualityHeader')} section={ControlSection.VIDEO_TRACKS} list={state.videoTrackList} selected={state.selectedVideoIndex} label={qualityLabel} state={state} player={player} />
        )}
        {canTakeFocus(ControlSection.AUDIO_TRACKS, sizes) && (
          <TrackRow header={t('player.audioHeader')} section={ControlSection.AUDIO_TRACKS} list={state.audioTrackList} selected={state.selectedAudioIndex} label={audioLabel} state={state} player={player} />
        )}
        {canTakeFocus(ControlSection.TEXT_TRACKS, sizes) && (
          <TrackRow header={t('player.subtitleHeader')} section={ControlSection.TEXT_TRACKS} list={state.textTrackList} selected={state.selectedTextIndex} label={subtitleLabel} state={state} player={player} />
        )}
        <hr className="player-divider" />
        <div className="player-progress" data-testid="player-progress">
          <div className="player-progress-bar">
            <div className="player-progress-fill" style={{ width: `${percent}%` }} />
          </div>
          {live ? (
            <span className="player-live">{t('player.live')}</span>
          ) : (
            <span className="player-times">
              {formatTime(position)} / {formatTime(length)}
            </span>
          )}
        </div>
        {archive && <div className="player-archive-hint">{t('catchup.seekHint')}</div>}
        <div className="player-media-buttons">
          {glyphs.map((glyph, slot) => (
            <button
              key={slot}
              type="button"
              className="player-media-button"
              aria-label={t(MEDIA_LABELS[slot]!)}
              data-glyph={glyph}
              data-focused={state.activeSection === ControlSection.MEDIA_CONTROLS && state.focusedIndex === slot ? 'true' : undefined}
              data-favorite={slot === MediaControl.FAVORITE && state.isFavorite ? 'true' : undefined}
              onClick={(event) => {
                own(event);
                // The slot doubles as the control's number, as the comparison with
                // `MediaControl.FAVORITE` above shows, so the button order must follow that
                // numbering.
                player.handleMediaControlPress(ControlSection.MEDIA_CONTROLS, slot);
              }}
            >
              <span className="material-icons">{glyph}</span>
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * An offset of 0 leaves the box in place but empty; whether the box is drawn at all is up to the
 * parent view, through `showSeekOffset`.
 */
export function SeekBox({ offset }: { offset: number }) {
  return (
    <div className="player-seek" data-testid="player-seek">
      {offset !== 0 ? formatTimeSeek(offset) : ''}
    </div>
  );
}
