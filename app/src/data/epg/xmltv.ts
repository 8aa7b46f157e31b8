import { AppError, messageOf } from '../../core/errors';
import { gunzipIfCompressed } from '../../platform/gunzip';
import { HttpTimeoutError, SOURCE_USER_AGENT, type HttpClient } from '../../platform/http';
import { BodyDecoder } from '../text-decode';
import type { EpgJob, EpgResult } from './epg-job';
import type { ProgrammeDraft } from './epg-job';
import { XmltvStreamParser } from './xmltv-parser';

export { ProgrammeDraft, reviveEpgResult, type EpgJob, type EpgResult } from './epg-job';

export interface EpgDownloadOptions {
  /** Created by the caller: the worker entry picks direct or relayed requests. */
  client: HttpClient;
  /** Until the response starts. */
  responseTimeoutMs?: number;
  /** For the whole body once the response has started. */
  bodyTimeoutMs?: number;
  /** Told of each programme kept that no later part can take back (see `XmltvStreamParser`). */
  onFinal?: (kept: ProgrammeDraft) => void;
}

/** The body of the guide worker. Never fails as a whole: each failed URL adds one error text. */
export async function downloadAndParseEpg(
  job: EpgJob,
  opts: EpgDownloadOptions,
): Promise<EpgResult> {
  const client = opts.client;
  const responseTimeoutMs = opts.responseTimeoutMs ?? 60_000;
  const bodyTimeoutMs = opts.bodyTimeoutMs ?? 300_000;
  const parser = new XmltvStreamParser(job, opts.onFinal);
  const errors: string[] = [];
  let cutOff: string | null = null;
  for (const url of job.urls) {
    const keptBefore = parser.programmes.length;
    let bodyStarted = false;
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
        bodyStarted = true;
        const decoder = new BodyDecoder(res.header('content-type'));
        let failure: unknown;
        try {
          for await (const bytes of gunzipIfCompressed(res.chunks())) {
            const text = decoder.decode(bytes);
            if (text.length > 0) parser.add(text);
          }
        } catch (err) {
          failure = expired ?? err;
        }
        // What arrived before a failure is read too; the decoder may still hold some of it.
        const rest = decoder.end();
        if (rest.length > 0) parser.add(rest);
        const guide = parser.finish();
        if (failure !== undefined) throw failure;
        // An error page, an empty body, text in an encoding it does not name.
        if (!guide) throw new AppError('notGuide', '', 'No XMLTV document in the reply');
      } finally {
        clearTimeout(timer);
      }
    } catch (err) {
      const message = messageOf(err);
      errors.push(message);
      if (bodyStarted && parser.programmes.length > keptBefore) cutOff ??= message;
    }
  }
  return { programmes: parser.programmes, errors, cutOff };
}
