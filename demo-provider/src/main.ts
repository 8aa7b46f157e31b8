import { parseArgs } from 'node:util';
import { networkShapeOf, startDemoProvider } from './provider';

const HELP = `Usage: tsx demo-provider/src/main.ts [--delay-ms N] [--mbit N]

A local provider on 127.0.0.1 (port VANTREL_DEMO_PORT, 8090 by default).

  --delay-ms N   shaped network: every request waits N ms before the provider sees it
                 (VANTREL_DEMO_DELAY_MS); 80 is a round trip to a provider abroad
  --mbit N       shaped network: all answers share one link of N Mbit/s (VANTREL_DEMO_MBIT)
  --help         this text
`;
const { values: args } = parseArgs({
  options: {
    'delay-ms': { type: 'string' },
    mbit: { type: 'string' },
    help: { type: 'boolean' },
  },
});
if (args.help) {
  console.log(HELP);
  process.exit(0);
}
const network = networkShapeOf(
  args['delay-ms'] ?? process.env.VANTREL_DEMO_DELAY_MS,
  args.mbit ?? process.env.VANTREL_DEMO_MBIT,
);

// The first start makes the streams with ffmpeg (a few seconds); the provider answers only
// once they are made, so that no player ever gets placeholder bytes for a stream.
console.log('Demo provider: making the demo streams with ffmpeg…');
const provider = await startDemoProvider({
  port: Number(process.env.VANTREL_DEMO_PORT ?? 8090),
  media: true,
  extras: true,
  // The guide and the Xtream catalogue cover the 200 channels of the demo playlist.
  channels: 200,
  network,
});
if (!provider.hasMedia) {
  console.error(
    'Demo provider: ffmpeg could not make the demo streams (is it installed? VANTREL_FFMPEG names ' +
      'another one); every stream answers a placeholder and players report it as lost.',
  );
}
console.log(`Demo provider at ${provider.url}`);
if (network) {
  console.log(
    `  Shaped network: ${network.delayMs} ms per request, ` +
      (network.mbit > 0 ? `${network.mbit} Mbit/s` : 'no bandwidth cap'),
  );
}
console.log(
  `  M3U:    ${provider.playlistUrl({ channels: 200, movies: 20, catchup: true, extras: true })}`,
);
console.log(
  `  Xtream: host ${provider.url}, user ${provider.username}, password ${provider.password}`,
);
console.log(`  XMLTV:  ${provider.epgUrl({ channels: 200, gzip: true })}`);
console.log(`  Long VOD: ${provider.url}/vod/long.m3u8, ${provider.url}/vod/long.mp4`);
console.log(`  Two audio languages and subtitles: ${provider.url}/vod/multi.m3u8`);
