// The floor of the player benchmark: a bare page that hands the stream's address straight to
// the engine (same origin, no relay, no probing, no player around it).
import Hls from 'hls.js';
import mpegts from 'mpegts.js';

declare global {
  interface Window {
    bare(kind: 'hls' | 'mpegts' | 'native', url: string): Promise<number>;
  }
}

window.bare = async (kind, url) => {
  const video = document.createElement('video');
  video.muted = true;
  document.body.append(video);
  const t0 = performance.now();
  const frame = new Promise<number>((ok) =>
    video.requestVideoFrameCallback(() => ok(performance.now() - t0)),
  );
  let destroy = () => {};
  if (kind === 'hls') {
    const hls = new Hls();
    hls.loadSource(url);
    hls.attachMedia(video);
    destroy = () => hls.destroy();
  } else if (kind === 'mpegts') {
    const p = mpegts.createPlayer({ type: 'mpegts', url });
    p.attachMediaElement(video);
    p.load();
    destroy = () => p.destroy();
  } else {
    video.src = url;
  }
  void video.play().catch(() => {});
  const ms = await frame;
  destroy();
  video.removeAttribute('src');
  video.load();
  video.remove();
  return ms;
};
