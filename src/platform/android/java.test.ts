// The application's Java: every source compiled against Capacitor's own classes and the stubs of
// the Android parts (scripts/javaCheck.ts), then the Java tests of the plugins' logic run, each case
// one line of "ok NAME" or "not ok NAME: WHY" (android/app/src/test/java/.../Checks.java).
import { spawnSync } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import type { DatabaseFilesPlugin } from "../sql/android.ts";
import type { AppMetricaPlugin } from "./analytics.ts";
import type { BuildInfoPlugin } from "./device.ts";
import type { RawHttpPlugin } from "./http.ts";
import type { LocationAlwaysPlugin } from "./location.ts";
import { compileAppJava, JavaFolders, jdkTool, type JavaBuild } from "../../../scripts/javaCheck.ts";

/** The application's own plugins and the methods their TypeScript interfaces call. */
const calledPlugins = {
  RawHttp: ["post"] satisfies (keyof RawHttpPlugin)[],
  LocationAlways: ["checkPermissions", "requestPermissions"] satisfies (keyof LocationAlwaysPlugin)[],
  BuildInfo: ["get"] satisfies (keyof BuildInfoPlugin)[],
  DatabaseFiles: ["moveAside"] satisfies (keyof DatabaseFilesPlugin)[],
  AppMetrica: ["activate", "reportEvent"] satisfies (keyof AppMetricaPlugin)[],
};

/**
 * Compiled once in `beforeAll` and read by the first test and by the Java runs, which use its
 * `classes` as their class path.
 */
let build: JavaBuild;
beforeAll(() => {
  build = compileAppJava(mkdtempSync(join(tmpdir(), "korvel-java-")));
}, 120_000);

describe("the application's Java", () => {
  it("compiles whole against Capacitor's classes and the Android stubs", () => {
    // Compared before `ok`, so that a failed compilation shows the compiler's text and not just a
    // false.
    expect(build.errors).toBe("");
    expect(build.ok).toBe(true);
  });

  // Each row makes one edit to a copy of the sources and expects the compilation to fail, which
  // shows that the check above can fail at all.
  it.each([
    ["a Capacitor call that does not exist", "RawHttpPlugin.java", 'call.getInt("maxBytes")', 'call.getInteger("maxBytes")'],
    ["a wrong type from Capacitor", "RawHttpPlugin.java", 'call.getObject("headers"', 'call.getArray("headers"'],
    ["a missing import", "LocationAlwaysPlugin.java", "import com.getcapacitor.PluginCall;\n", ""],
  ])("fails on %s", (_name, file, from, to) => {
    // The copy goes into a "java" folder inside a fresh temporary one, so the real sources stay
    // untouched; the parent folder is what `compileAppJava` receives as its first argument.
    const app = join(mkdtempSync(join(tmpdir(), "korvel-java-broken-")), "java");
    cpSync(JavaFolders.app, app, { recursive: true });
    const path = join(app, "ru/korvel/curier", file);
    const text = readFileSync(path, "utf8");
    // If the source no longer holds this fragment, the replacement would change nothing and the
    // copy would compile. Failing here names the real cause: the row needs a new fragment.
    expect(text).toContain(from);
    writeFileSync(path, text.replace(from, to));
    const broken = compileAppJava(join(app, ".."), app);
    expect(broken.ok).toBe(false);
    // The errors must name the edited file, so a failure that never mentions it does not count.
    expect(broken.errors).toContain(file);
  }, 120_000);

  it("registers on the web side each plugin under the name the Java side gives it", () => {
    const sources = [
      "src/platform/android/index.ts",
      "src/platform/android/location.ts",
      "src/platform/android/device.ts",
      "src/platform/android/analytics.ts",
      "src/platform/sql/android.ts",
    ].map((path) => readFileSync(path, "utf8"));
    // Works on the source text and finds only the form `registerPlugin<RawHttpPlugin>("RawHttp")`,
    // from which it takes "RawHttp". A call split over lines or with a name held in a constant is
    // not found.
    const registered = sources.flatMap((text) => [...text.matchAll(/registerPlugin<\w+>\("(\w+)"\)/g)].map((m) => m[1]));
    for (const name of Object.keys(calledPlugins)) expect(registered).toContain(name);
  });

  // Gives one argument per plugin, such as "LocationAlways=checkPermissions,requestPermissions".
  const pluginArgs = Object.entries(calledPlugins).map(([name, methods]) => `${name}=${methods.join(",")}`);
  it.each([
    ["RawHttpCallsTest", []],
    ["LocationAlwaysStepsTest", []],
    ["DatabaseFileMoverTest", []],
    ["PluginsTest", pluginArgs],
  ])(
    "passes %s",
    (name, args: string[]) => {
      const java = jdkTool("java")!;
      // the run's own temporary folder, which Java does not take from TMPDIR
      const options = ["-Djava.io.tmpdir=" + tmpdir(), "-cp", build.classes, "ru.korvel.curier." + name, ...args];
      // `spawnSync` blocks the event loop, so the test's own timer cannot interrupt a hanging Java
      // process; the shorter limit given to the process ends it.
      const run = spawnSync(java, options, {
        encoding: "utf8",
        timeout: 120_000,
      });
      // With no output this is one empty line, which fails the next check since it does not start
      // with "ok ".
      const lines = run.stdout.trim().split("\n");
      expect(lines.filter((line) => !line.startsWith("ok ")), run.stderr).toEqual([]);
      expect(lines.length).toBeGreaterThanOrEqual(2);
      // Catches a process that printed only passing lines and then failed or was killed at the
      // time limit.
      expect(run.status).toBe(0);
    },
    150_000,
  );
});
