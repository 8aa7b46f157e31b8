import { startDemoProvider } from './provider';

const provider = await startDemoProvider({
  port: Number(process.env.VANTREL_DEMO_PORT ?? 8090),
  media: true,
  extras: true,
});
console.log(`Demo provider at ${provider.url}`);
console.log(
  `  M3U:    ${provider.playlistUrl({ channels: 200, movies: 20, catchup: true, extras: true })}`,
);
console.log(
  `  Xtream: host ${provider.url}, user ${provider.username}, password ${provider.password}`,
);
console.log(`  XMLTV:  ${provider.epgUrl({ channels: 200, gzip: true })}`);
console.log(`  Long VOD: ${provider.url}/vod/long.m3u8, ${provider.url}/vod/long.mp4`);
console.log(`  Two audio languages and subtitles: ${provider.url}/vod/multi.m3u8`);
