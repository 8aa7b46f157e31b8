import { messageOf } from '../../core/errors';
import { gunzipIfCompressed } from '../../platform/gunzip';
import { HttpTimeoutError, SOURCE_USER_AGENT, type HttpClient } from '../../platform/http';
import type { EpgJob, EpgResult } from './epg-job';
import { XmltvStreamParser } from './xmltv-parser';

export { ProgrammeDraft, reviveEpgResult, type EpgJob, type EpgResult } from './epg-job';

export interface EpgDownloadOptions {
  /** Created by the caller: the worker entry picks direct or relayed requests. */
  client: HttpClient;
  /** Until the response starts. */
  responseTimeoutMs?: number;
  /** For the whole body once the response has started. */
  bodyTimeoutMs?: number;
}

/** The body of the guide worker. Never fails as a whole: each failed URL adds one error text. */
export async function downloadAndParseEpg(
  job: EpgJob,
  opts: EpgDownloadOptions,
): Promise<EpgResult> {
  const client = opts.client;
  const responseTimeoutMs = opts.responseTimeoutMs ?? 60_000;
  const bodyTimeoutMs = opts.bodyTimeoutMs ?? 300_000;
  const parser = new XmltvStreamParser(job);
  const errors: string[] = [];
  for (const url of job.urls) {
    try {
      const href = new URL(url).href;
      const res = await client.send({
        url: href,
        headers: { 'User-Agent': SOURCE_USER_AGENT },
        responseTimeoutMs,
      });
      let expired: HttpTimeoutError | undefined;
      const timer = setTimeout(() => {
        expired = new HttpTimeoutError('total', bodyTimeoutMs);
        res.cancel();
      }, bodyTimeoutMs);
      try {
        if (res.status !== 200) {
          errors.push(`HTTP ${res.status}`);
          try {
            for await (const _ of res.chunks()) void _;
          } catch {
            // The status is the error worth reporting.
          }
          continue;
        }
        const decoder = new TextDecoder('utf-8', { fatal: false });
        try {
          for await (const bytes of gunzipIfCompressed(res.chunks())) {
            const text = decoder.decode(bytes, { stream: true });
            if (text.length > 0) parser.add(text);
          }
          const rest = decoder.decode();
          if (rest.length > 0) parser.add(rest);
        } catch (err) {
          throw expired ?? err;
        }
      } finally {
        clearTimeout(timer);
        parser.finish();
      }
    } catch (err) {
      errors.push(messageOf(err));
    }
  }
  return { programmes: parser.programmes, errors };
}
