// The Android project `expo prebuild` makes from app.config.ts: what the app asks the phone for, its map key,
// its dark look from the first frame.
import assert from 'node:assert/strict';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { colors } from '../../mobile/src/ui/theme.ts';
import { prebuildAndroid } from './expo.mjs';

/**
 * Any recognisable text will do: it goes in through the environment and is looked for in the
 * manifest.
 */
const MAPS_KEY = 'test-maps-key';
const NEEDED = ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'POST_NOTIFICATIONS', 'INTERNET', 'VIBRATE'];
// The image picker's storage access, which only exists up to Android 12.
const LEGACY_STORAGE = ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'];
// Marked for removal so that no library's manifest brings them back when Gradle merges.
const BLOCKED = ['CAMERA', 'RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW'];

/** The attributes of every `<tag …>` element: enough for the flat XML prebuild writes. */
function elements(xml, tag) {
  // The first pattern takes the text between the tag name and ">" or "/>"; the second splits it
  // into pairs. `<uses-permission android:name="X"/>` becomes { 'android:name': 'X' }. An
  // attribute value holding ">" would cut the element short.
  return [...xml.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))].map(([, attrs]) =>
    Object.fromEntries([...attrs.matchAll(/([\w:.-]+)="([^"]*)"/g)].map(([, name, value]) => [name, value])),
  );
}

/** The `<item>` values of one `<style>`. */
function styleItems(xml, style) {
  // Dots in the style name are escaped so they match only dots. A style that is not found gives an
  // empty body, hence an empty object, and the test's own assertion then reports the missing
  // value.
  const body =
    xml.match(new RegExp(`<style name="${style.replace(/\./g, '\\.')}"[^>]*>([\\s\\S]*?)</style>`))?.[1] ?? '';
  return Object.fromEntries(
    [...body.matchAll(/<item name="([^"]+)">([^<]*)<\/item>/g)].map(([, name, value]) => [name, value]),
  );
}

/** name → value of `<color>` or `<string>` resources. */
function resources(xml, tag) {
  return Object.fromEntries(
    [...xml.matchAll(new RegExp(`<${tag} name="([^"]+)"[^>]*>([^<]*)</${tag}>`, 'g'))].map(([, name, value]) => [
      name,
      value,
    ]),
  );
}

/**
 * "android.permission.CAMERA" becomes "CAMERA". A permission under another prefix keeps its full
 * name, so it matches no list above and shows up as extra.
 */
const shortName = (permission) => permission['android:name'].replace(/^android\.permission\./, '');

describe('Android project', { timeout: 300_000 }, () => {
  // Each folder is added as soon as it exists, so the first is still removed when the second
  // prebuild throws.
  const dirs = [];
  let withKey;
  let withoutKey;
  const read = (dir, path) => readFileSync(join(dir, 'android', 'app', 'src', 'main', path), 'utf8');

  before(() => {
    withKey = prebuildAndroid({ GOOGLE_MAPS_API_KEY: MAPS_KEY });
    dirs.push(withKey);
    // undefined takes the variable out of the child's environment, so a key set in the developer's
    // shell cannot reach this copy.
    withoutKey = prebuildAndroid({ GOOGLE_MAPS_API_KEY: undefined });
    dirs.push(withoutKey);
  });

  after(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it('asks for the permissions the app uses and no other, and blocks what libraries would add', () => {
    const permissions = elements(read(withKey, 'AndroidManifest.xml'), 'uses-permission');
    // A "remove" entry is an instruction to the manifest merger and asks for nothing, so it is
    // left out here and checked separately below.
    const asked = permissions.filter((p) => p['tools:node'] !== 'remove');
    const askedNames = asked.map(shortName);
    assert.deepEqual(
      NEEDED.filter((name) => !askedNames.includes(name)),
      [],
      'missing permissions',
    );
    // Storage access passes only with a maxSdkVersion of 32 or less. Without that attribute
    // Number(undefined) is NaN, the comparison is false and the permission is reported.
    const extra = asked.filter(
      (p) =>
        !NEEDED.includes(shortName(p)) &&
        !(LEGACY_STORAGE.includes(shortName(p)) && Number(p['android:maxSdkVersion']) <= 32),
    );
    assert.deepEqual(extra.map(shortName), [], 'permissions the app does not need');
    const removed = permissions.filter((p) => p['tools:node'] === 'remove').map(shortName);
    // Both sides are sorted because order in the manifest does not matter; the two sets must match
    // exactly.
    assert.deepEqual(removed.sort(), [...BLOCKED].sort());
  });

  it('leaves room in the key-value store for the runs the phone keeps', () => {
    const gradle = readFileSync(join(withKey, 'android', 'gradle.properties'), 'utf8');
    assert.match(gradle, /^AsyncStorage_db_size_in_MB=64$/m);
  });

  it('carries the Google Maps key when one is set, and no empty key otherwise', () => {
    // Gives undefined when the meta-data element is absent. An element with an empty value would
    // give '' and fail the second assertion.
    const mapsKey = (dir) =>
      elements(read(dir, 'AndroidManifest.xml'), 'meta-data').find(
        (m) => m['android:name'] === 'com.google.android.geo.API_KEY',
      )?.['android:value'];
    assert.equal(mapsKey(withKey), MAPS_KEY);
    assert.equal(mapsKey(withoutKey), undefined);
  });

  it('is dark from launch: system interface style, window and launch screen in the app background', () => {
    const strings = resources(read(withKey, 'res/values/strings.xml'), 'string');
    assert.equal(strings.expo_system_ui_user_interface_style, 'dark');
    const colorValues = resources(read(withKey, 'res/values/colors.xml'), 'color');
    const styles = read(withKey, 'res/values/styles.xml');
    const windowColour = styleItems(styles, 'AppTheme')['android:windowBackground'];
    const launchColour = styleItems(styles, 'Theme.App.SplashScreen').windowSplashScreenBackground;
    for (const ref of [windowColour, launchColour]) {
      assert.match(ref ?? '', /^@color\//);
      assert.equal(colorValues[ref.slice('@color/'.length)]?.toLowerCase(), colors.bg);
    }
    // The activity must start in the splash theme, or the launch colour checked above would not be
    // the one shown first.
    const mainActivity = elements(read(withKey, 'AndroidManifest.xml'), 'activity').find(
      (a) => a['android:name'] === '.MainActivity',
    );
    assert.equal(mainActivity?.['android:theme'], '@style/Theme.App.SplashScreen');
  });
});
