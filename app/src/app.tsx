/*
 * Mounts the app's React tree around one state container. VantrelApp puts the container in scope,
 * and Shell below it reads the device profile and language, from which it derives the theme, the
 * texts and the attributes on the document root. Shell also makes the single ScreenStack that the
 * key handler, the provider and the view share, so a BACK key and the visible screen act on the
 * same navigation state.
 */
import { useEffect, useMemo, type CSSProperties } from 'react';
import { Strings } from './l10n/strings';
import { L10nScope } from './l10n/scope';
import { keyInputOf, remoteKeyOf, scrollIntentOf } from './platform/keys';
import { deviceProfileProvider } from './state/providers';
import { languageProvider } from './state/locale';
import { ContainerScope, useEntry, type Container } from './state/store';
import { browserHistory, ScreenStack } from './ui/navigation';
import { PortsProvider } from './ui/port';
import { activationBinding } from './ui/screens/activation/bind';
import { groupsBinding } from './ui/screens/groups/bind';
import { guideBinding } from './ui/screens/guide/bind';
import { catalogueBinding, homeBinding } from './ui/screens/home/bind';
import { itemsBinding } from './ui/screens/items/bind';
import { miniPlayerBinding } from './ui/screens/mini-player/bind';
import { parentalBinding } from './ui/screens/parental/bind';
import { playerBinding } from './ui/screens/player/bind';
import { recoveryBinding } from './ui/screens/recovery/bind';
import { rootBinding } from './ui/screens/root/bind';
import { SessionRoot } from './ui/screens/root/root-screen';
import { seriesBinding } from './ui/screens/series/bind';
import { searchBinding } from './ui/screens/search/bind';
import { settingsBinding } from './ui/screens/settings/bind';
import { shellBinding } from './ui/shell/bind';
import { storeBinding } from './ui/shell/store-bind';
import { StoreNotice } from './ui/widgets/store-notice';
import { touchHomeBinding } from './ui/screens/touch-home/bind';
import { ScreenStackProvider, ScreenStackView } from './ui/screen-stack';
import { buildTheme } from './ui/theme/theme';

const LINE = 40;

/** Every screen folder's port bound to the state; a new screen adds its binding here. */
const bindings = [
  shellBinding,
  rootBinding,
  activationBinding,
  recoveryBinding,
  homeBinding,
  catalogueBinding,
  itemsBinding,
  settingsBinding,
  parentalBinding,
  playerBinding,
  guideBinding,
  seriesBinding,
  searchBinding,
  miniPlayerBinding,
  touchHomeBinding,
  storeBinding,
  groupsBinding,
];

/**
 * Walks from the element up through its parents to the first one that can scroll. With no element,
 * or no match on the way up, the result is the document's own scroller, so Ctrl+arrows still work
 * when nothing useful has focus.
 */
function scrollableOf(el: Element | null): HTMLElement | null {
  for (let e = el as HTMLElement | null; e; e = e.parentElement) {
    const s = getComputedStyle(e);
    // The style alone is not enough: an `auto` box whose content fits would take the key and move
    // nothing, so the content must also exceed the box.
    if (
      /(auto|scroll)/.test(s.overflowY + s.overflowX) &&
      (e.scrollHeight > e.clientHeight || e.scrollWidth > e.clientWidth)
    ) {
      return e;
    }
  }
  return document.scrollingElement as HTMLElement | null;
}

/** BACK pops a screen when no dialog is open; Ctrl+arrows scroll the focused scrollable. */
function useAppKeys(stack: ScreenStack) {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // The listener sits on window, so a handler deeper in the page runs first and can claim a
      // key with preventDefault.
      if (e.defaultPrevented) return;
      const scroll = scrollIntentOf(e);
      if (scroll) {
        const target = scrollableOf(document.activeElement);
        // Pairs are [left, top]: lineDown gives [0, 40], which moves the content 40 pixels down.
        const d = {
          lineUp: [0, -LINE],
          lineDown: [0, LINE],
          lineLeft: [-LINE, 0],
          lineRight: [LINE, 0],
        }[scroll];
        target?.scrollBy({ left: d[0], top: d[1] });
        e.preventDefault();
        return;
      }
      const key = remoteKeyOf(keyInputOf(e));
      // An open <dialog> closes itself on Escape; other BACK keys close it here.
      const dialog = document.querySelector('dialog[open]');
      if (key === 'BACK') {
        if (dialog) {
          if (e.key !== 'Escape') (dialog as HTMLDialogElement).close();
          // The stack is left alone here, so one press closes the dialog and it takes a second to
          // leave the screen.
          return;
        }
        // On the root screen nothing is prevented, so BACK keeps whatever default the platform
        // gives it.
        if (stack.depth > 0) {
          e.preventDefault();
          stack.pop();
        }
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [stack]);
}

function Shell() {
  const profile = useEntry(deviceProfileProvider);
  const language = useEntry(languageProvider);
  const theme = useMemo(() => buildTheme(profile.isTv), [profile]);
  // The empty dependency list keeps one stack while the profile or language changes; a new one
  // would drop the opened screens.
  const stack = useMemo(() => new ScreenStack(browserHistory()), []);
  useEffect(() => () => stack.dispose(), [stack]);
  // The document root lies outside the tree React renders, so it is written in an effect, again
  // whenever language or profile changes.
  useEffect(() => {
    document.title = 'Vantrel';
    document.documentElement.lang = language;
    document.documentElement.dataset.formFactor = profile.formFactor;
    document.documentElement.style.colorScheme = 'dark';
  }, [language, profile]);
  useAppKeys(stack);
  return (
    <div
      className="vt-app"
      data-form-factor={profile.formFactor}
      style={theme.cssVariables as CSSProperties}
    >
      <L10nScope strings={Strings.of(language)}>
        <PortsProvider bindings={bindings}>
          <ScreenStackProvider stack={stack}>
            <ScreenStackView stack={stack} root={<SessionRoot />} />
            <StoreNotice />
          </ScreenStackProvider>
        </PortsProvider>
      </L10nScope>
    </div>
  );
}

/** The app object: theme, texts and the screen stack inside the state container. */
export function VantrelApp({ container }: { container: Container }) {
  return (
    <ContainerScope container={container}>
      <Shell />
    </ContainerScope>
  );
}
