#!/usr/bin/env node
// `npm run apk`: the Android app, dist-android/vantrel.apk, from the production build and the
// smali shell in android/, with Debian's apktool (its smali assembler and framework resources),
// zipalign and apksigner. No Android SDK is involved.
//
//   node scripts/apk.mjs [--no-build]     --no-build packs app/dist as it is
//
// Signing: VANTREL_KEYSTORE (a key store file), VANTREL_KEYSTORE_PASSWORD, and optionally
// VANTREL_KEY_ALIAS (default: the store's first alias) and VANTREL_KEY_PASSWORD (default: the
// store's). Without them a debug key is made once in android/debug.keystore (kept out of git).
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { bannerPng, iconPng } from './android-art.mjs';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, 'dist-android');
/**
 * Scratch tree that apktool packs; buildApk empties it at the start of its staging, so nothing
 * kept here by hand survives.
 */
const stage = join(out, 'stage');
export const APK = join(out, 'vantrel.apk');
/**
 * Pixel sizes of one 48-unit icon at Android's density scales: mdpi is 1x, hdpi 1.5x (72), up to
 * xxxhdpi at 4x (192).
 */
const ICON_SIZES = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };
export const TOOLS = ['apktool', 'zipalign', 'apksigner', 'keytool'];

/**
 * Runs a command from the repository root and returns its stdout, with output captured rather than
 * shown. Any failure becomes an exception, so callers can chain steps without checking results.
 */
function tool(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, ...env },
  });
  // A command that could not start sets r.error and has no output to quote, so its message is used
  // instead.
  if (r.error || r.status !== 0) {
    const why = r.error ? r.error.message : `${r.stderr}${r.stdout}`.trim();
    throw new Error(`${cmd} ${args[0]} failed: ${why}`);
  }
  return r.stdout;
}

/**
 * Asks the shell to find each name and returns those it cannot, so an empty array means that
 * everything is installed. Names go into the shell command unquoted and must be plain command
 * names.
 */
export function missingTools(names = TOOLS) {
  return names.filter((n) => spawnSync('sh', ['-c', `command -v ${n}`]).status !== 0);
}

/** "1.2.3" → 10203: a later version always has a higher code. */
export function versionCode(version) {
  // The pattern is not anchored at the end, so a suffix is ignored: "1.2.3-beta" gives 10203, the
  // same code as "1.2.3".
  const m = /^(\d+)\.(\d+)\.(\d+)/.exec(version);
  if (!m) throw new Error(`The app's version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = m.slice(1).map(Number);
  // Each of these parts has two decimal digits in the code. Without the limit 1.100.0 would give
  // 20000, the code of 2.0.0.
  if (minor > 99 || patch > 99)
    throw new Error(`Version ${version}: minor and patch stay below 100`);
  return major * 10_000 + minor * 100 + patch;
}

function apktoolYml(version) {
  return [
    'version: 2.7.0',
    'apkFileName: vantrel.apk',
    'isFrameworkApk: false',
    'usesFramework:',
    '  ids:',
    '  - 1',
    'sdkInfo:',
    "  minSdkVersion: '24'",
    "  targetSdkVersion: '34'",
    'packageInfo:',
    "  forcedPackageId: '127'",
    'versionInfo:',
    `  versionCode: '${versionCode(version)}'`,
    `  versionName: ${version}`,
    'compressionType: false',
    'sharedLibrary: false',
    'sparseResources: false',
    'doNotCompress:',
    '- resources.arsc',
    '',
  ].join('\n');
}

/** The key the APK is signed with: the one the settings name, or the local debug key. */
function signingKey() {
  const store = process.env.VANTREL_KEYSTORE;
  if (store) {
    if (!process.env.VANTREL_KEYSTORE_PASSWORD) {
      throw new Error('VANTREL_KEYSTORE is set but VANTREL_KEYSTORE_PASSWORD is not');
    }
    // Passwords are handed on as names of environment variables, so they stay off the command
    // line. A missing alias stays undefined and buildApk then leaves the option out. The env is
    // empty because tool() already passes on the whole process environment.
    return {
      store,
      alias: process.env.VANTREL_KEY_ALIAS,
      storePassEnv: 'VANTREL_KEYSTORE_PASSWORD',
      keyPassEnv: process.env.VANTREL_KEY_PASSWORD
        ? 'VANTREL_KEY_PASSWORD'
        : 'VANTREL_KEYSTORE_PASSWORD',
      env: {},
    };
  }
  // The conventional debug password: this key only ever signs builds for one's own devices.
  const env = { VANTREL_DEBUG_KEY_PASSWORD: process.env.VANTREL_DEBUG_KEY_PASSWORD ?? 'android' };
  // An existing store is reused, since Android refuses to update an installed app with one signed
  // by a different key. Deleting the file therefore means uninstalling earlier debug builds first.
  const debug = join(root, 'android', 'debug.keystore');
  if (!existsSync(debug)) {
    tool(
      'keytool',
      [
        '-genkeypair',
        '-keystore',
        debug,
        '-storetype',
        'PKCS12',
        '-storepass:env',
        'VANTREL_DEBUG_KEY_PASSWORD',
        '-keypass:env',
        'VANTREL_DEBUG_KEY_PASSWORD',
        '-alias',
        'vantrel-debug',
        '-keyalg',
        'RSA',
        '-keysize',
        '2048',
        '-validity',
        '10000',
        '-dname',
        'CN=Vantrel debug',
      ],
      env,
    );
  }
  return {
    store: debug,
    alias: 'vantrel-debug',
    storePassEnv: 'VANTREL_DEBUG_KEY_PASSWORD',
    keyPassEnv: 'VANTREL_DEBUG_KEY_PASSWORD',
    env,
  };
}

/**
 * Checks the tools before the slow build, then stages, packs, aligns and signs in that order.
 * Returns the path of the signed APK and throws at the first step that fails.
 */
export function buildApk({ build = true } = {}) {
  const missing = missingTools();
  if (missing.length > 0) {
    throw new Error(
      `Missing ${missing.join(', ')}: install the Debian packages apktool zipalign apksigner and a JDK`,
    );
  }
  if (build) tool('npm', ['run', 'build']);
  const dist = join(root, 'app', 'dist');
  if (!existsSync(join(dist, 'index.html'))) throw new Error('No production build in app/dist');
  const { version } = JSON.parse(readFileSync(join(root, 'app', 'package.json'), 'utf8'));

  // Starting from an empty tree keeps files deleted from android/ or an earlier web build out of
  // the new APK.
  rmSync(stage, { recursive: true, force: true });
  mkdirSync(stage, { recursive: true });
  for (const part of ['AndroidManifest.xml', 'res', 'smali']) {
    cpSync(join(root, 'android', part), join(stage, part), { recursive: true });
  }
  writeFileSync(join(stage, 'apktool.yml'), apktoolYml(version));
  // Runs after res is copied, so a generated icon replaces any icon.png of the same density from
  // android/res.
  for (const [density, size] of Object.entries(ICON_SIZES)) {
    mkdirSync(join(stage, 'res', `mipmap-${density}`), { recursive: true });
    writeFileSync(join(stage, 'res', `mipmap-${density}`, 'icon.png'), iconPng(size));
  }
  mkdirSync(join(stage, 'res', 'drawable-xhdpi'), { recursive: true });
  writeFileSync(join(stage, 'res', 'drawable-xhdpi', 'banner.png'), bannerPng());
  cpSync(dist, join(stage, 'assets', 'www'), { recursive: true });

  const unsigned = join(out, 'unsigned.apk');
  const aligned = join(out, 'aligned.apk');
  tool('apktool', ['b', stage, '-o', unsigned, '-p', join(out, 'framework'), '-q']);
  // Alignment has to come before signing: the v2 and later signatures cover the whole file, and
  // moving entries afterwards would invalidate them.
  tool('zipalign', ['-p', '-f', '4', unsigned, aligned]);
  const key = signingKey();
  tool(
    'apksigner',
    [
      'sign',
      '--ks',
      key.store,
      ...(key.alias ? ['--ks-key-alias', key.alias] : []),
      '--ks-pass',
      `env:${key.storePassEnv}`,
      '--key-pass',
      `env:${key.keyPassEnv}`,
      '--v1-signing-enabled',
      'true',
      '--v4-signing-enabled',
      'false',
      '--min-sdk-version',
      '24',
      '--out',
      APK,
      aligned,
    ],
    key.env,
  );
  rmSync(unsigned, { force: true });
  rmSync(aligned, { force: true });
  return APK;
}

// Builds only when run as a script; an import gets the exports without starting a build.
if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    const started = Date.now();
    const apk = buildApk({ build: !process.argv.includes('--no-build') });
    const kib = Math.round(statSync(apk).size / 1024);
    console.log(`${apk}: ${kib} KiB, built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
}
