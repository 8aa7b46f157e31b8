/**
 * The element itself: MP4/WebM files (with Range requests, which the relay passes through) and
 * whatever the platform plays natively (HLS on Safari and TV platforms, MPEG-TS on some TVs).
 */
import { type MediaTrack } from '../../media/media-player';
import { AUTO_TRACK, NO_TRACK } from '../../../core/playback/tracks';
import {
  emptyToNull,
  trackId,
  trackIndex,
  type EngineSession,
  type StartEngine,
} from './engine-session';

/**
 * Keyed by `MediaError.code`, whose standard values run from 1 to 4. These texts are the fallback
 * for when the element gives no message of its own.
 */
const MEDIA_ERRORS: Record<number, string> = {
  1: 'Playback aborted',
  2: 'Network error while loading the stream',
  3: 'The stream could not be decoded',
  4: 'The stream format is not supported',
};

// Audio tracks of the element exist only on some platforms (Safari, TV browsers).
interface ElementAudioTrack {
  readonly label: string;
  readonly language: string;
  enabled: boolean;
}
interface ElementAudioTrackList extends EventTarget {
  readonly length: number;
  [index: number]: ElementAudioTrack;
}

export const startNative: StartEngine = (host, url) => {
  const { video } = host;
  // Undefined where the platform has no such list: `audioTracks()` then returns an empty array and
  // `selectAudio` does nothing.
  const audioList = (video as { audioTracks?: ElementAudioTrackList }).audioTracks;
  const text = video.textTracks;
  const onError = () => {
    const err = video.error;
    if (!err) return;
    // `||` rather than `??`, because `message` may be an empty string, which must fall through to
    // the table and then to the bare code. No HTTP status is passed, since the element does not
    // expose one.
    host.fail(err.message || MEDIA_ERRORS[err.code] || `Media error ${err.code}`);
  };
  const onTracks = () => host.tracksChanged();
  video.addEventListener('error', onError);
  video.addEventListener('loadedmetadata', onTracks);
  text.addEventListener('addtrack', onTracks);
  text.addEventListener('removetrack', onTracks);
  audioList?.addEventListener('addtrack', onTracks);
  audioList?.addEventListener('removetrack', onTracks);
  // Set after the listeners are in place, as the assignment starts the load whose events they wait
  // for.
  video.src = host.mediaUrl(url);

  // Ids count positions in this filtered list, not in `video.textTracks`, so listing and selecting
  // must share the filter. With metadata, subtitles and captions tracks in that order, captions
  // gets id "2", and `trackIndex("2")` gives 1, its place after filtering.
  const subtitleKinds = (t: TextTrack) => t.kind === 'subtitles' || t.kind === 'captions';
  const textTracks = () => Array.from(text).filter(subtitleKinds);

  const session: EngineSession = {
    kind: 'native',
    audioTracks(): MediaTrack[] {
      const out: MediaTrack[] = [];
      for (let i = 0; audioList && i < audioList.length; i++) {
        const t = audioList[i]!;
        out.push({
          id: trackId(i),
          title: emptyToNull(t.label),
          language: emptyToNull(t.language),
        });
      }
      return out;
    },
    subtitleTracks: () =>
      textTracks().map((t, i) => ({
        id: trackId(i),
        title: emptyToNull(t.label),
        language: emptyToNull(t.language),
      })),
    selectAudio(id) {
      if (!audioList || id === AUTO_TRACK) return;
      const want = trackIndex(id);
      // Enables the chosen track and turns the others off: "2" gives `want` 1, so only the second
      // stays on.
      for (let i = 0; i < audioList.length; i++) audioList[i]!.enabled = i === want;
    },
    selectSubtitle(id) {
      const tracks = textTracks();
      // "auto" leaves the element's own default (a `default` track, else none).
      if (id === AUTO_TRACK) return;
      const want = id === NO_TRACK ? -1 : trackIndex(id);
      // For "no", `want` is -1, which matches no index, so each track is disabled.
      tracks.forEach((t, i) => (t.mode = i === want ? 'showing' : 'disabled'));
    },
    destroy() {
      video.removeEventListener('error', onError);
      video.removeEventListener('loadedmetadata', onTracks);
      text.removeEventListener('addtrack', onTracks);
      text.removeEventListener('removetrack', onTracks);
      audioList?.removeEventListener('addtrack', onTracks);
      audioList?.removeEventListener('removetrack', onTracks);
      // The element outlives the session, so a track left showing could keep drawing its cues.
      for (const t of textTracks()) t.mode = 'disabled';
    },
  };
  return session;
};
