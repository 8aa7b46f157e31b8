/*
 * Checks that `webview-texts.json` gives each supported language a non-empty title and a body with
 * both placeholders; a missing language fails too, because its fields read as undefined.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { supportedLanguages } from './strings';

const texts = JSON.parse(
  readFileSync(new URL('./webview-texts.json', import.meta.url), 'utf8'),
) as Record<string, { title: string; body: string }>;

describe('the old-WebView message of the Android app', () => {
  it.each(supportedLanguages)('%s names the version found and the version needed', (code) => {
    expect(texts[code]?.title).toBeTruthy();
    expect(texts[code]?.body).toContain('{version}');
    expect(texts[code]?.body).toContain('{needed}');
  });
});
