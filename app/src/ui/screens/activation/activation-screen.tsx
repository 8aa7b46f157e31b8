/*
 * Shows what a user needs to link this device on the portal, and lets them ask for a new check.
 * The session passed in supplies the credentials and the offline state, while the activation
 * port's hooks supply the pairing code and the check itself. The same screen serves as the root
 * page and as one opened from settings, which adds a bar with a way back. Each detail goes through
 * one row component, which picks its markup by the kind of value.
 */
import { Fragment } from 'react';
import { qrTarget } from '../../../core/qr-target';
import { useStrings, useT } from '../../../l10n/scope';
import type { SessionState } from '../../../state/session';
import { useScreenStack } from '../../screen-stack';
import { useIsTv, usePortalHost, useShell } from '../../shell/port';
import { AppBar } from '../../widgets/app-bar';
import { FocusButton } from '../../widgets/focus-button';
import { FocusGroup } from '../../widgets/focus';
import { LanguageSwitcher } from '../../widgets/language-switcher';
import { QrCode } from '../../widgets/qr-code';
import { offlineText } from '../../widgets/status-message';
import { Icon } from '../../widgets/symbols';
import { TvFocusableCard } from '../../widgets/tv-focusable-card';
import { DeviceKey } from './device-key';
import { useActivation } from './port';

/**
 * One label with its value. `deviceKey` is tested before `address`, so a row given both would be
 * drawn as a key; with neither, the value is a plain span.
 */
function DetailRow({
  label,
  value,
  accent = false,
  big = false,
  mono = false,
  deviceKey = false,
  address = false,
  testId,
}: {
  label: string;
  value: string;
  accent?: boolean;
  /**
   * Also brings the accent colour, so a big row need not set `accent` as well.
   */
  big?: boolean;
  mono?: boolean;
  /** Shown whole in groups (a key may be far longer than the row). */
  deviceKey?: boolean;
  /** A web address: it breaks only before its path. */
  address?: boolean;
  testId?: string;
}) {
  // Flags that are off leave `false` in the array, and filter(Boolean) removes them before the
  // join. A row with `mono` and `big` gets "vt-detail-value is-big is-mono is-accent".
  const classes = [
    'vt-detail-value',
    big && 'is-big',
    mono && 'is-mono',
    (accent || big) && 'is-accent',
    deviceKey && 'is-key',
    address && 'is-address',
  ]
    .filter(Boolean)
    .join(' ');
  // Keys and addresses share the `has-key` row style, as both can need more than one line. For an
  // address, a `wbr` before each piece but the first marks where the line may break.
  return (
    <div className={deviceKey || address ? 'vt-detail-row has-key' : 'vt-detail-row'}>
      <span className="vt-detail-label">{label.toUpperCase()}</span>
      {deviceKey ? (
        <DeviceKey value={value} className={classes} testId={testId} />
      ) : address ? (
        <span className={classes} data-testid={testId}>
          {addressPieces(value).map((piece, i) => (
            <Fragment key={i}>
              {i > 0 && <wbr />}
              <span className="vt-address-piece">{piece}</span>
            </Fragment>
          ))}
        </span>
      ) : (
        <span className={classes} data-testid={testId}>
          {value}
        </span>
      )}
    </div>
  );
}

/** A web address in the pieces it may break between: the host, then each part of its path. */
function addressPieces(address: string): string[] {
  return address.split(/(?=\/)/);
}

/** How to link this device on the portal: QR code, the device's details and a pairing code. */
export function ActivationScreen({
  session,
  fromSettings,
}: {
  session: SessionState;
  /**
   * Chooses the title, the focus key and whether the bar with BACK is shown; the rest is the same
   * in both uses.
   */
  fromSettings: boolean;
}) {
  const t = useT();
  const strings = useStrings();
  const tv = useIsTv();
  const host = usePortalHost();
  const { portalOrigin } = useShell();
  const port = useActivation();
  // Can be empty: the pairing row and its hint are then left out, while the QR code is still drawn
  // from the device id and the portal's origin.
  const pairing = port.usePairingCode();
  const refresh = port.useCheckAgain();
  const nav = useScreenStack();
  // `deviceId` goes into the QR code only; the row on screen shows `displayId` instead.
  const { deviceId, deviceKey } = session.credentials;
  // Wrapped so that both buttons get a handler that returns nothing; `void` marks the promise as
  // deliberately not awaited.
  const checkAgain = () => void refresh();

  // The focus key differs between the root page and the settings one, because a covered screen
  // stays mounted and both could exist at once. The check button takes the focus on its own in
  // both layouts: a focusable card on TV, a plain button on touch. The QR code is 300 on TV and
  // 220 on touch.
  return (
    <FocusGroup
      boundary
      className="vt-page"
      focusKey={fromSettings ? 'activation' : 'root-activation'}
    >
      {fromSettings && <AppBar title={t('act.appBar')} onBack={() => nav.pop()} />}
      <div className={`vt-activation ${tv ? 'is-tv' : 'is-touch'}`} data-testid="activation">
        <div className="vt-activation-layout">
          <div className="vt-qr-panel" data-testid="qr-panel">
            <QrCode text={qrTarget(deviceId, pairing, portalOrigin)} size={tv ? 300 : 220} />
          </div>
          <div className="vt-activation-text">
            <h1 className="vt-headline">
              {t(fromSettings ? 'act.titleSettings' : 'act.titleFirst')}
            </h1>
            <p className="vt-muted" style={{ marginTop: 12 }}>
              {/* A phone cannot scan its own screen: the address comes first, for another device. */}
              {t(tv ? 'act.subFirst' : 'act.subPhone', { host })}
            </p>
            <div style={{ marginTop: 28 }}>
              <DetailRow
                label={t('act.website')}
                value={`${host}/activate`}
                accent
                address
                testId="activate-address"
              />
              <DetailRow
                label={t('act.deviceId')}
                value={session.credentials.displayId}
                mono
                testId="device-id"
              />
              <DetailRow
                label={t('act.deviceKey')}
                value={deviceKey}
                mono
                big
                deviceKey
                testId="device-key"
              />
            </div>
            {pairing && (
              <div style={{ marginTop: 8 }}>
                <DetailRow
                  label={t('act.pairCode')}
                  value={pairing.code}
                  mono
                  big
                  testId="pair-code"
                />
                <p className="vt-muted">{t('act.pairHint', { host })}</p>
              </div>
            )}
            <div style={{ marginTop: 24 }}>
              {tv ? (
                <TvFocusableCard
                  autoFocus
                  focusScale={1.06}
                  baseColor="var(--vt-accent)"
                  focusedColor="var(--vt-accent)"
                  padding="16px 28px"
                  className="vt-check-again"
                  testId="check-again"
                  onActivate={checkAgain}
                >
                  <Icon name="refresh" size={24} />
                  <span className="vt-check-again-label">{t('act.checkAgain')}</span>
                </TvFocusableCard>
              ) : (
                <FocusButton autoFocus onClick={checkAgain} testId="check-again">
                  <Icon name="refresh" size={20} />
                  <span>{t('act.checkAgain')}</span>
                </FocusButton>
              )}
            </div>
            {session.offline && (
              <p className="vt-accent-text" style={{ marginTop: 16 }} data-testid="offline-line">
                {offlineText(strings, session)}
              </p>
            )}
            <div style={{ marginTop: 24 }}>
              <LanguageSwitcher />
            </div>
          </div>
        </div>
      </div>
    </FocusGroup>
  );
}
