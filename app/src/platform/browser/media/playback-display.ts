/**
 * The device services a player screen holds in a browser: picture-in-picture over the
 * Picture-in-Picture API, full screen for "immersive", a screen wake lock while playing, and
 * Page Visibility for going to the background.
 */
import type { PictureInPictureHost, PlaybackDisplay } from '../../media/media-player';

/** "enter" and "pipChanged" over the element's Picture-in-Picture API. */
export function createPictureInPictureHost(video: HTMLVideoElement): PictureInPictureHost {
  return {
    async enter(_width: number, _height: number): Promise<boolean> {
      // The browser sizes the window from the video itself.
      if (!document.pictureInPictureEnabled || video.disablePictureInPicture) return false;
      try {
        await video.requestPictureInPicture();
        return true;
      } catch {
        // Refused (no user gesture, no video yet, policy): nothing visible happens.
        return false;
      }
    },
    onChanged(listener) {
      const entered = () => listener(true);
      const left = () => listener(false);
      video.addEventListener('enterpictureinpicture', entered);
      video.addEventListener('leavepictureinpicture', left);
      return () => {
        video.removeEventListener('enterpictureinpicture', entered);
        video.removeEventListener('leavepictureinpicture', left);
      };
    },
  };
}

/**
 * `root` is what goes full screen (the player screen, so its overlay stays visible).
 * `keepScreenOn` stands in where the Wake Lock API is missing (the Android app's WebView).
 */
export function createPlaybackDisplay(
  root: HTMLElement,
  keepScreenOn?: (on: boolean) => void,
): PlaybackDisplay {
  let wantAwake = false;
  let lock: WakeLockSentinel | null = null;
  let requesting = false;

  const acquire = async () => {
    if (!wantAwake || lock || requesting || !('wakeLock' in navigator)) return;
    if (document.visibilityState !== 'visible') return;
    requesting = true;
    try {
      const sentinel = await navigator.wakeLock.request('screen');
      if (wantAwake) {
        lock = sentinel;
        sentinel.addEventListener('release', () => {
          if (lock === sentinel) lock = null;
        });
      } else {
        void sentinel.release();
      }
    } catch {
      // Refused (battery saver, policy): the screen may dim, playback goes on.
    } finally {
      requesting = false;
    }
  };
  // The browser drops the lock whenever the page is hidden; take it again on return.
  const onVisible = () => {
    if (document.visibilityState === 'visible') void acquire();
  };

  return {
    setImmersive(on) {
      if (on) {
        if (!document.fullscreenEnabled || document.fullscreenElement === root) return;
        // Needs a user gesture in an ordinary tab; refused quietly otherwise. A player opened
        // over another one (a replay from its guide sheet) takes the full screen over: nothing
        // outside the full-screen element can take the focus, so the keys would not reach it.
        root.requestFullscreen({ navigationUI: 'hide' }).catch(() => {
          const other = document.fullscreenElement;
          if (other && !other.contains(root)) document.exitFullscreen().catch(() => {});
        });
      } else if (document.fullscreenElement === root) {
        document.exitFullscreen().catch(() => {});
      }
    },
    setKeepAwake(on) {
      if (keepScreenOn && !('wakeLock' in navigator)) return keepScreenOn(on);
      wantAwake = on;
      if (on) {
        document.addEventListener('visibilitychange', onVisible);
        void acquire();
      } else {
        document.removeEventListener('visibilitychange', onVisible);
        const held = lock;
        lock = null;
        void held?.release().catch(() => {});
      }
    },
    onHidden(listener) {
      const check = () => {
        if (document.visibilityState === 'hidden') listener();
      };
      document.addEventListener('visibilitychange', check);
      return () => document.removeEventListener('visibilitychange', check);
    },
  };
}
