import type { LanguageCode } from './strings';

/**
 * The Android app's message for a WebView too old for the store, in every language. It is shown
 * by a script that runs before the app (whose bundle such a WebView may not parse), so these
 * texts are built into that script and stay out of the app's own table and first screen.
 * {version} is the WebView's version, {needed} the oldest major version that works.
 */
export const webViewTexts: Readonly<Record<LanguageCode, { title: string; body: string }>> = {
  en: {
    title: "This device's WebView is too old for Vantrel",
    body: 'Vantrel keeps its catalogue on this device with features of Android System WebView {needed} or later, and this device has version {version}. Update Android System WebView from the app store of the device (on Fire TV: Settings › My Fire TV › About › Check for Updates), then open Vantrel again.',
  },
  mk: {
    title: 'WebView на овој уред е премногу стар за Vantrel',
    body: 'Vantrel го чува каталогот на овој уред со можности на Android System WebView {needed} или понова верзија, а овој уред има верзија {version}. Ажурирајте го Android System WebView од продавницата за апликации на уредот (на Fire TV: Settings › My Fire TV › About › Check for Updates), а потоа повторно отворете го Vantrel.',
  },
  sq: {
    title: 'WebView i kësaj pajisjeje është shumë i vjetër për Vantrel',
    body: 'Vantrel e mban katalogun në këtë pajisje me veçori të Android System WebView {needed} ose më të ri, ndërsa kjo pajisje ka versionin {version}. Përditësoni Android System WebView nga dyqani i aplikacioneve të pajisjes (në Fire TV: Settings › My Fire TV › About › Check for Updates), pastaj hapeni përsëri Vantrel.',
  },
};
