#!/usr/bin/env node
// Checks of the built APK that need the Android tools (Debian's aapt, apksigner, zipalign,
// dexdump): what the launchers and the store read from it, its signature and alignment, its
// classes, and that its assets are the production build and nothing else.
//
//   node scripts/apk-check.mjs [--json FILE]     packs app/dist (already built) and checks it
//
// Prints one line per check; exits 1 when any fails or a tool is missing.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { APK, buildApk, missingTools, TOOLS, versionCode } from './apk.mjs';

const root = new URL('..', import.meta.url).pathname;
const CHECK_TOOLS = [...TOOLS, 'aapt', 'dexdump'];
const results = [];

/**
 * Runs one check and records and prints its outcome. Only undefined passes, so a tool that fails
 * without any output still counts as failed. A throw becomes a failure with its message, and the
 * checks after it still run.
 */
function check(name, fn) {
  try {
    const why = fn();
    results.push({ name, ok: why === undefined, why });
  } catch (err) {
    results.push({ name, ok: false, why: err instanceof Error ? err.message : String(err) });
  }
  const r = results.at(-1);
  console.log(`${r.ok ? 'ok' : 'FAILED'} - APK: ${name}${r.ok ? '' : `: ${r.why}`}`);
}

/**
 * Runs a tool from the repository root. A tool that cannot be started throws, but a non-zero exit
 * does not: callers must look at status. The 64 MiB buffer leaves room for full dumps, which would
 * overflow Node's default of 1 MiB.
 */
function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, encoding: 'utf8', maxBuffer: 64 << 20 });
  if (r.error) throw r.error;
  return { status: r.status, out: `${r.stdout}${r.stderr}`, err: r.stderr };
}

/**
 * Lists files at any depth, without directories, as paths relative to dir with forward slashes, so
 * they compare directly with names inside the APK.
 */
function filesUnder(dir) {
  return readdirSync(dir, { recursive: true })
    .map((f) => join(dir, f))
    .filter((f) => statSync(f).isFile())
    .map((f) => relative(dir, f).split('\\').join('/'));
}

/**
 * A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type,
 * which puts the big-endian width at byte 16 and the height at byte 20.
 */
function pngSize(file) {
  const b = readFileSync(file);
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

const missing = missingTools(CHECK_TOOLS);
if (missing.length > 0) {
  check(
    'tools',
    () =>
      `missing ${missing.join(', ')}; install the Debian packages apktool zipalign apksigner aapt dexdump and a JDK (.ci/run does)`,
  );
} else {
  // Set only once buildApk has returned. If it throws, the checks below are skipped, as they would
  // read an absent or older APK.
  let built = false;
  check('builds', () => {
    const started = Date.now();
    buildApk({ build: false });
    built = true;
    const kib = Math.round(statSync(APK).size / 1024);
    console.log(
      `  ${relative(root, APK)}: ${kib} KiB in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
  });
  if (built) {
    const { version } = JSON.parse(readFileSync(join(root, 'app', 'package.json'), 'utf8'));
    const badging = run('aapt', ['dump', 'badging', APK]).out;
    // Gives undefined or a reason, just as check wants it, so two calls can be joined with ??: the
    // second pattern is tested only when the first matched, and the first miss is the one
    // reported.
    const expect = (pattern, what) =>
      pattern.test(badging) ? undefined : `no ${what} in aapt dump badging`;
    // The expected version comes from app/package.json. Its dots are escaped, so 1.2.3 does not
    // also match 1x2x3.
    check('package and version', () =>
      expect(
        new RegExp(
          `package: name='uk\\.vantrel\\.app' versionCode='${versionCode(version)}' versionName='${version.replace(/\./g, '\\.')}'`,
        ),
        `package uk.vantrel.app ${version}`,
      ),
    );
    check(
      'minSdk 24, target 34',
      () =>
        expect(/^sdkVersion:'24'$/m, 'sdkVersion 24') ??
        expect(/^targetSdkVersion:'34'$/m, 'target 34'),
    );
    check(
      'launchable from the launcher and the leanback launcher',
      () =>
        expect(/^launchable-activity: name='uk\.vantrel\.app\.MainActivity'/m, 'launcher entry') ??
        expect(
          /^leanback-launchable-activity: name='uk\.vantrel\.app\.MainActivity'/m,
          'leanback entry',
        ),
    );
    check('banner of 320×180 and an icon', () => {
      const banner = /banner='([^']+)'/.exec(badging)?.[1];
      if (!banner) return 'no banner';
      if (!/application-icon-\d+:'[^']+\.png'/.test(badging)) return 'no icon';
      // The badging only names the banner, so its size is read from the staged PNG that the build
      // leaves in dist-android.
      const [w, h] = pngSize(
        join(root, 'dist-android', 'stage', 'res', 'drawable-xhdpi', 'banner.png'),
      );
      return w === 320 && h === 180 ? undefined : `banner is ${w}×${h}`;
    });
    // The joined list must equal this one name, so a missing, additional or repeated permission
    // fails.
    check('the only permission is the Internet', () => {
      const perms = [...badging.matchAll(/^uses-permission: name='([^']+)'/gm)].map((m) => m[1]);
      return perms.join() === 'android.permission.INTERNET'
        ? undefined
        : `permissions: ${perms.join(', ')}`;
    });
    check(
      'neither leanback nor a touch screen is required',
      () =>
        expect(
          /uses-feature-not-required: name='android\.software\.leanback'/,
          'leanback not required',
        ) ??
        expect(
          /uses-feature-not-required: name='android\.hardware\.touchscreen'/,
          'touch screen not required',
        ),
    );
    check('picture in picture is declared', () => {
      const xml = run('aapt', ['dump', 'xmltree', APK, 'AndroidManifest.xml']).out;
      // In the dumped manifest, type 0x12 is a boolean and 0xffffffff is true; an attribute set to
      // false does not match.
      return /supportsPictureInPicture\([^)]*\)=\(type 0x12\)0xffffffff/.test(xml)
        ? undefined
        : 'no supportsPictureInPicture';
    });
    check('apksigner verify: v1, v2 and v3 signatures', () => {
      const r = run('apksigner', ['verify', '--verbose', APK]);
      if (r.status !== 0) return r.out.trim();
      // v1 is checked only for devices older than the APK's minSdk; ask as one would.
      const old = run('apksigner', ['verify', '--verbose', '--min-sdk-version', '23', APK]);
      // The output of both runs is searched as one, so a scheme counts as verified when either run
      // reports it.
      const all = `${r.out}${old.out}`;
      for (const v of [
        'v1 scheme (JAR signing)',
        'v2 scheme (APK Signature Scheme v2)',
        'v3 scheme (APK Signature Scheme v3)',
      ]) {
        if (!all.includes(`Verified using ${v}: true`)) return `not verified: ${v}`;
      }
      return old.status === 0 ? undefined : old.out.trim();
    });
    check('zipalign -c', () => {
      const r = run('zipalign', ['-c', '-p', '4', APK]);
      return r.status === 0 ? undefined : r.out.trim();
    });
    check('dexdump reads every class of the shell', () => {
      const r = run('dexdump', ['-d', APK]);
      // Anything on stderr fails the check, even with exit status 0.
      if (r.status !== 0 || r.err.trim() !== '')
        return r.err.trim() || `dexdump exited with ${r.status}`;
      // Turns a descriptor such as Luk/vantrel/app/MainActivity; into
      // uk/vantrel/app/MainActivity.smali, the form of the source paths below. This relies on each
      // smali file holding one class and lying at the path of its name.
      const dumped = new Set(
        [...r.out.matchAll(/Class descriptor\s+: 'L([^;]+);'/g)].map((m) => `${m[1]}.smali`),
      );
      const sources = filesUnder(join(root, 'android', 'smali'));
      const lost = sources.filter((s) => !dumped.has(s));
      // The size comparison also catches a class in the dex that has no smali source.
      return lost.length === 0 && dumped.size === sources.length
        ? undefined
        : `classes not in the dex: ${lost.join(', ')}`;
    });
    check('the assets are the production build and nothing else', () => {
      const listed = run('aapt', ['list', APK])
        .out.split('\n')
        .filter((l) => l.startsWith('assets/'));
      // A file app/dist/index.html must appear as assets/www/index.html. Comparing in both
      // directions finds stray assets as well as lost ones.
      const want = filesUnder(join(root, 'app', 'dist')).map((f) => `assets/www/${f}`);
      const extra = listed.filter((l) => !want.includes(l));
      const lost = want.filter((w) => !listed.includes(w));
      if (extra.length || lost.length)
        return `extra: ${extra.join(', ') || '-'}; missing: ${lost.join(', ') || '-'}`;
      // Source maps need their own test: if app/dist holds them, they are in both lists and the
      // comparison above accepts them.
      return listed.some((l) => l.endsWith('.map')) ? 'source maps in the assets' : undefined;
    });
  }
}

const passed = results.filter((r) => r.ok).length;
const failed = results.length - passed;
const at = process.argv.indexOf('--json');
// Written before the exit, so a failing run leaves its counts too. The synchronous write matters,
// as process.exit does not wait for pending work.
if (at > 0) writeFileSync(process.argv[at + 1], JSON.stringify({ passed, failed }));
process.exit(failed > 0 ? 1 : 0);
