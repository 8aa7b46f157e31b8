/*
 * Draws one card per supported language and passes the chosen code to the shell's setter. The
 * shell also supplies the current language, so this component keeps no state of its own.
 */
import { supportedLanguages } from '../../l10n/strings';
import { useT } from '../../l10n/scope';
import { useShell } from '../shell/port';
import { TvFocusableCard } from './tv-focusable-card';

/** The row of language buttons; activating one switches every visible text at once. */
export function LanguageSwitcher() {
  const t = useT();
  const shell = useShell();
  const current = shell.useLanguage();
  const set = shell.useSetLanguage();
  // Base and focused colours are equal for each card, so the accent keeps marking the current
  // language while focus shows through the 1.06 scale.
  return (
    <div className="vt-lang" role="group" aria-label={t('language.title')}>
      <span className="vt-muted">{t('language.title')}</span>
      {supportedLanguages.map((code) => (
        <TvFocusableCard
          key={code}
          selected={code === current}
          baseColor={code === current ? 'var(--vt-accent)' : 'var(--vt-surface-raised)'}
          focusedColor={code === current ? 'var(--vt-accent)' : 'var(--vt-surface-raised)'}
          focusScale={1.06}
          padding="8px 14px"
          className="vt-lang-button"
          testId={`lang-${code}`}
          onActivate={() => void set(code)}
        >
          {code.toUpperCase()}
        </TvFocusableCard>
      ))}
    </div>
  );
}
