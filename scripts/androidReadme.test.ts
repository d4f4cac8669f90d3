// The README's Android figures are the Gradle files' own: what it tells a machine to install is what
// the build asks for, and the release key's settings it names are the ones the build reads.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

/**
 * Paths are relative to the working directory, so the tests have to run from the project root.
 */
const read = (path: string) => readFileSync(path, "utf8");
const readme = read("README.md");

/** The README's part under a heading, up to the next heading of that level or higher (outside code). */
function section(heading: string): string {
  // The heading must match a whole README line exactly. For "## Android" the level is 2: the scan
  // passes over "### ..." lines and stops at the next "## " or "# " line, or at the end of the
  // text. A fence line toggles `code`, because a shell comment such as "# install" inside a code
  // block would otherwise read as a level 1 heading and cut the section short.
  const lines = readme.split("\n");
  const start = lines.indexOf(heading);
  if (start < 0) throw new Error(`the README has no ${heading}`);
  const level = /^#+/.exec(heading)![0].length;
  let code = false;
  let end = start + 1;
  for (; end < lines.length; end++) {
    if (lines[end].startsWith("```")) code = !code;
    const depth = /^(#+) /.exec(lines[end])?.[1].length;
    if (!code && depth !== undefined && depth <= level) break;
  }
  return lines.slice(start + 1, end).join("\n");
}

/** Every capture of the pattern in the text, with line breaks read as blanks. */
function figures(text: string, pattern: RegExp): string[] {
  // matchAll throws on a pattern without the g flag, so each pattern is rebuilt with it; flags the
  // pattern already had are dropped. Only the first capture group is kept. Turning line breaks
  // into blanks lets a phrase that the README wraps between two words still match.
  return [...text.replace(/\s+/g, " ").matchAll(new RegExp(pattern, "g"))].map((m) => m[1]);
}

/** The one value the pattern finds in a file. */
function gradleValue(path: string, pattern: RegExp): string {
  // Only the first match counts. The calls in the table below run while the tests are being
  // collected, so a value missing from a Gradle file stops the whole file, not just its own row.
  const match = pattern.exec(read(path));
  if (!match) throw new Error(`${path} holds no ${pattern}`);
  return match[1];
}

const variables = "android/variables.gradle";
const needs = section("### What a machine with the Android SDK needs");
/**
 * The part under "## Android" includes its subsections; the split keeps only the text before the
 * first of them.
 */
const intro = section("## Android").split("\n### ")[0];

describe("the README's Android build", () => {
  it.each([
    ["SDK platform", needs, /`platforms;android-(\d+)`/, gradleValue(variables, /compileSdkVersion = (\d+)/)],
    [
      "compiled API",
      needs,
      /compiles against API (\d+)/,
      gradleValue(variables, /compileSdkVersion = (\d+)/),
    ],
    [
      "build tools",
      needs,
      /`build-tools;([\d.]+)`/,
      gradleValue(variables, /buildToolsVersion = '([\d.]+)'/),
    ],
    [
      "minimum API",
      intro,
      /minimum Android 8\.0, API (\d+)/,
      gradleValue(variables, /minSdkVersion = (\d+)/),
    ],
    [
      "JDK",
      needs,
      /JDK (\d+)/,
      gradleValue("android/app/capacitor.build.gradle", /JavaVersion\.VERSION_(\d+)/),
    ],
    [
      "Gradle",
      needs,
      /Gradle (\d+\.\d+\.\d+)/,
      gradleValue("android/gradle/wrapper/gradle-wrapper.properties", /gradle-(\d+\.\d+\.\d+)-all\.zip/),
    ],
    [
      "Android Gradle plugin",
      needs,
      /Android Gradle plugin (\d+\.\d+\.\d+)/,
      gradleValue("android/build.gradle", /'com\.android\.tools\.build:gradle:([\d.]+)'/),
    ],
    [
      "Google services plugin",
      needs,
      /Google services plugin (\d+\.\d+\.\d+)/,
      gradleValue("android/build.gradle", /'com\.google\.gms:google-services:([\d.]+)'/),
    ],
  ])("names the %s the Gradle files ask for", (_what, text, pattern, value) => {
    const named = figures(text, pattern);
    expect(named.length).toBeGreaterThan(0);
    // Comparing sets allows a figure to be named several times, provided each mention agrees: 21
    // and 21 pass against 21, while 21 and 17 fail.
    expect(new Set(named)).toEqual(new Set([value]));
  });

  it("has the application build with the build tools it names, and Capacitor's code at its Java", () => {
    expect(read("android/app/build.gradle")).toMatch(
      /^\s*buildToolsVersion = rootProject\.ext\.buildToolsVersion$/m,
    );
    const capacitor = gradleValue(
      "node_modules/@capacitor/android/capacitor/build.gradle",
      /JavaVersion\.VERSION_(\d+)/,
    );
    // A list is compared here, not a set, so the section has to name the JDK exactly once.
    expect(figures(needs, /JDK (\d+)/)).toEqual([capacitor]);
  });

  it("signs a release by the names it gives, from the environment or an ignored file, with no secret", () => {
    const signing = section("### Signing a release");
    const build = read("android/app/build.gradle");
    const variablesNamed = figures(signing, /`(KORVEL_\w+)`/);
    const keysNamed = figures(signing, /(?:^|\s)(\w+)=/);
    expect(variablesNamed).toHaveLength(4);
    expect(keysNamed).toEqual(["storeFile", "storePassword", "keyAlias", "keyPassword"]);
    // Key and variable are paired by position: the first key in the section goes with the first
    // variable, so both lists must follow the same order in the README.
    for (const [key, variable] of keysNamed.map((key, i) => [key, variablesNamed[i]])) {
      expect(build).toContain(`signingValue('${key}', '${variable}')`);
    }
    expect(build).toContain("rootProject.file('keystore.properties')");
    // Only names: no password or key path written into the build.
    expect(build).not.toMatch(/\b(storePassword|keyPassword|keyAlias|storeFile)(\s+|\s*=\s*)["'/]/);
    const ignored = spawnSync(
      "git",
      ["check-ignore", "android/keystore.properties", "android/korvel.jks", "android/app/release.keystore"],
      { encoding: "utf8" },
    );
    // git prints one line for each path it ignores, so three lines mean all three are ignored.
    // Without the trim, the final line break would add an empty fourth entry.
    expect(ignored.stdout.trim().split("\n")).toHaveLength(3);
  });
});
