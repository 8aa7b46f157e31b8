import { defineRecord } from '../../core/record';

export interface EpisodeFields {
  season: number;
  episodeNum: number;
  title: string;
  url: string;
  movieImage: string | undefined;
}

/** One episode of a series, for the series screen. */
export class Episode extends defineRecord<EpisodeFields>() {}
