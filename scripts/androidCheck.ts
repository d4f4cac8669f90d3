// CI: a phone build synced into the Android project (offline: no SDK, no Gradle), then the project
// checked: the plugins it registers are the package's, and the manifest holds what the phone's
// services need. Run through npm (`npm run check:android`).
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { PhoneBuildMarker } from "../server/static.ts";

/**
 * Failed checks gather here, so that one run reports them together at the end. A failed phone
 * build ends the run at once instead, as later checks read what it writes.
 */
const failures: string[] = [];
const check = (ok: boolean, what: string) => {
  if (!ok) failures.push(what);
};
/**
 * Paths are relative, so the script must start in the repository's root. A missing file throws
 * here and ends the run before the gathered failures are printed.
 */
const read = (path: string) => readFileSync(path, "utf8");
const app = "android/app/src/main";

// A phone build without its settings stops with a message; with them it builds and syncs.
const placeholder = { VITE_SERVER_URL: "https://courier.invalid/", VITE_CLIENT_SECRET: "CiCheck8" };
/**
 * Set to empty rather than left out, so that values from the caller's environment cannot slip
 * through the spread.
 */
const bare = { ...process.env, VITE_SERVER_URL: "", VITE_CLIENT_SECRET: "" };
const refused = spawnSync("node", ["scripts/phoneBuild.ts"], { env: bare, encoding: "utf8" });
// The message is tested along with the status, as a crash for some other reason also ends
// non-zero.
check(
  refused.status !== 0 && /VITE_SERVER_URL and VITE_CLIENT_SECRET/.test(refused.stderr),
  "a phone build without settings must stop naming them",
);
// The later VITE_CLIENT_SECRET wins over the placeholder's: the address is acceptable and only the
// five-character "short" can be refused.
check(
  /8 characters/.test(
    spawnSync("node", ["scripts/phoneBuild.ts"], {
      env: { ...process.env, ...placeholder, VITE_CLIENT_SECRET: "short" },
      encoding: "utf8",
    }).stderr,
  ),
  "a phone build must stop on a shared text that is not 8 characters long",
);
/**
 * Each phone build rewrites this file, so it is read after both: cleartext must be "true" after
 * the http build and "false" after the https one. The https build must therefore run last.
 */
const securityConfig = `${app}/res/xml/network_security_config.xml`;
// Files git tracks, as they stand before the builds; no build may change them.
const tracked = () =>
  spawnSync("git", ["status", "--porcelain", "--untracked-files=no"], { encoding: "utf8" }).stdout;
/**
 * Compared with the state after the builds, not with an empty list, so uncommitted work does not
 * fail the check.
 */
const trackedBefore = tracked();
const phoneBuild = (env: Record<string, string>) => {
  const built = spawnSync("node", ["scripts/phoneBuild.ts"], {
    env: { ...process.env, ...env },
    stdio: "inherit",
  });
  // Covers the sync too, since the build script exits with the status of `cap sync`.
  if (built.status !== 0) {
    console.error("android check: the phone build or `cap sync android` failed");
    process.exit(1);
  }
};
// A demo build over http first, then the https build that the checks below look at.
phoneBuild({ ...placeholder, VITE_SERVER_URL: "http://10.0.2.2:8080/" });
check(
  /<base-config cleartextTrafficPermitted="true">/.test(read(securityConfig)),
  "a demo build over http must allow cleartext",
);
phoneBuild(placeholder);
check(tracked() === trackedBefore, "the phone builds changed files that git tracks");
check(existsSync(join("dist", PhoneBuildMarker)), "a phone build must leave its mark in dist/");

// Plugins: every Capacitor plugin among the dependencies, and nothing else, is registered.
const manifestOf = (name: string) => JSON.parse(read(join("node_modules", name, "package.json")));
const dependencies = Object.keys(JSON.parse(read("package.json")).dependencies as Record<string, string>);
/**
 * A package counts as a plugin when its own package.json has a `capacitor` key; development
 * dependencies are not looked at. Both lists are sorted because they are compared as JSON text,
 * where order counts.
 */
const plugins = dependencies.filter((name) => manifestOf(name).capacitor !== undefined).sort();
const registered = (JSON.parse(read(`${app}/assets/capacitor.plugins.json`)) as { pkg: string }[])
  .map((p) => p.pkg)
  .sort();
check(
  JSON.stringify(registered) === JSON.stringify(plugins),
  `registered plugins ${registered.join(", ")} differ from package.json's ${plugins.join(", ")}`,
);
const gradle = read("android/capacitor.settings.gradle");
// The slash and closing quote are part of the match, so a plugin whose name merely begins
// another's is not taken for it.
for (const name of plugins)
  check(gradle.includes(`node_modules/${name}/android'`), `${name} not in Gradle settings`);
// Only white space may stand between the calls: a reordered call, or one inserted among these,
// fails the check, while one added after the last passes.
check(
  /registerPlugin\(RawHttpPlugin\.class\);\s*registerPlugin\(LocationAlwaysPlugin\.class\);\s*registerPlugin\(BuildInfoPlugin\.class\);\s*registerPlugin\(DatabaseFilesPlugin\.class\);\s*registerPlugin\(AppMetricaPlugin\.class\)/.test(
    read(`${app}/java/ru/korvel/curier/MainActivity.java`),
  ),
  "MainActivity must register the application's plugins",
);

// Takes an exact three-part version such as 1.2.3; a range like 1.2.+ does not match.
check(
  /implementation "io\.appmetrica\.analytics:analytics:\d+\.\d+\.\d+"/.test(read("android/app/build.gradle")),
  "the analytics SDK must be a dependency of the application",
);

// Manifest.
const manifest = read(`${app}/AndroidManifest.xml`);
for (const permission of [
  "INTERNET",
  "ACCESS_FINE_LOCATION",
  "ACCESS_COARSE_LOCATION",
  "ACCESS_BACKGROUND_LOCATION",
  "FOREGROUND_SERVICE",
  "FOREGROUND_SERVICE_LOCATION",
  "POST_NOTIFICATIONS",
  "VIBRATE",
  "WAKE_LOCK",
]) {
  // Compares the whole tag as text, so an added attribute or other spacing counts as missing.
  check(
    manifest.includes(`<uses-permission android:name="android.permission.${permission}" />`),
    `permission ${permission} missing`,
  );
}
/**
 * Holds only the service's opening tag, since the pattern cannot cross a ">". Without a match it
 * is empty, and both service checks below fail instead of throwing.
 */
const service = /<service\b[^>]*BackgroundGeolocationService[^>]*>/.exec(manifest)?.[0] ?? "";
check(
  /android:foregroundServiceType="location"/.test(service),
  'tracking service needs foregroundServiceType="location"',
);
check(/android:exported="false"/.test(service), "tracking service must not be exported");
check(/android:allowBackup="false"/.test(manifest), 'allowBackup must be "false"');
check(
  /android:dataExtractionRules="@xml\/data_extraction_rules"/.test(manifest),
  "data extraction rules missing",
);
check(/android:screenOrientation="portrait"/.test(manifest), "activity must be portrait");
// From Android 11 on, an application sees other installed packages only if its manifest declares
// them, so each map application needs its own entry.
for (const pkg of [
  "ru.yandex.yandexnavi",
  "com.google.android.apps.maps",
  "com.mapswithme.maps.pro",
  "net.osmand",
  "net.osmand.plus",
]) {
  check(manifest.includes(`<package android:name="${pkg}" />`), `package query for ${pkg} missing`);
}
check(
  /<action android:name="android.intent.action.DIAL" \/>\s*<data android:scheme="tel" \/>/.test(manifest),
  "dialer query missing",
);
// This proves only that the manifest points to the file; the next check reads what the https build
// wrote there.
check(
  /android:networkSecurityConfig="@xml\/network_security_config"/.test(manifest),
  "network security config missing",
);
check(
  /<base-config cleartextTrafficPermitted="false">/.test(read(securityConfig)),
  "an https build must not allow cleartext",
);

// Resources and the synced configuration.
check(existsSync(`${app}/res/drawable/icoshka.xml`), "drawable icoshka missing");
// a bitmap: the notifications plugin decodes a large icon as one
check(existsSync(`${app}/res/drawable-nodpi/nindza.png`), "drawable nindza missing");
check(
  read(`${app}/res/values/strings.xml`).includes('<string name="app_name">Корвель курьер.</string>'),
  "application name",
);
const synced = JSON.parse(read(`${app}/assets/capacitor.config.json`));
check(synced.appId === "ru.korvel.curier", "application id");
check(synced.android?.minWebViewVersion === 114, "minimum WebView version");
// Without an errorPath the name ends in "undefined", which is not found, so a missing setting
// fails here as well.
check(existsSync(`${app}/assets/public/${synced.server?.errorPath}`), "WebView update page not synced");
/**
 * Cuts the build's eight-character hash: montserrat-latin-400-normal-AbCd1234.woff2 becomes
 * montserrat-latin-400-normal. Other formats keep their full names, so a stray .woff or .ttf makes
 * the lists differ.
 */
const fonts = readdirSync(`${app}/assets/public/assets`)
  .filter((file) => /\.(woff2?|ttf|otf|eot)$/.test(file))
  .map((file) => file.replace(/-[\w-]{8}\.woff2$/, ""))
  .sort();
// The expected names are not sorted here, so a new one must be written in its sorted place.
check(
  JSON.stringify(fonts) ===
    JSON.stringify(
      ["cyrillic-400", "cyrillic-700", "latin-400", "latin-700"].map((s) => `montserrat-${s}-normal`),
    ),
  `fonts shipped: ${fonts.join(", ")}; only Montserrat's Cyrillic and Latin woff2 of the screens' weights belong`,
);

if (failures.length > 0) {
  for (const failure of failures) console.error("android check: " + failure);
  process.exit(1);
}
console.log(`android check: ${registered.length} plugins registered, manifest and resources as required`);
