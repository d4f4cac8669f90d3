// The application's Java: every source compiled against Capacitor's own classes and the stubs of
// the Android parts (scripts/javaCheck.ts), then the Java tests of the plugins' logic run, each case
// one line of "ok NAME" or "not ok NAME: WHY" (android/app/src/test/java/.../Checks.java).
import { spawnSync } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { compileAppJava, JavaFolders, jdkTool, type JavaBuild } from "../../../scripts/javaCheck.ts";

let build: JavaBuild;
beforeAll(() => {
  build = compileAppJava(mkdtempSync(join(tmpdir(), "korvel-java-")));
}, 120_000);

describe("the application's Java", () => {
  it("compiles whole against Capacitor's classes and the Android stubs", () => {
    expect(build.errors).toBe("");
    expect(build.ok).toBe(true);
  });

  it.each([
    ["a Capacitor call that does not exist", "RawHttpPlugin.java", 'call.getInt("maxBytes")', 'call.getInteger("maxBytes")'],
    ["a wrong type from Capacitor", "RawHttpPlugin.java", 'call.getObject("headers"', 'call.getArray("headers"'],
    ["a missing import", "LocationAlwaysPlugin.java", "import com.getcapacitor.PluginCall;\n", ""],
  ])("fails on %s", (_name, file, from, to) => {
    const app = join(mkdtempSync(join(tmpdir(), "korvel-java-broken-")), "java");
    cpSync(JavaFolders.app, app, { recursive: true });
    const path = join(app, "ru/korvel/curier", file);
    const text = readFileSync(path, "utf8");
    expect(text).toContain(from);
    writeFileSync(path, text.replace(from, to));
    const broken = compileAppJava(join(app, ".."), app);
    expect(broken.ok).toBe(false);
    expect(broken.errors).toContain(file);
  }, 120_000);

  it.each(["RawHttpCallsTest", "LocationAlwaysStepsTest", "DatabaseFileMoverTest"])(
    "passes %s",
    (name) => {
      const run = spawnSync(jdkTool("java")!, ["-cp", build.classes, "ru.korvel.curier." + name], {
        encoding: "utf8",
        timeout: 120_000,
      });
      const lines = run.stdout.trim().split("\n");
      expect(lines.filter((line) => !line.startsWith("ok ")), run.stderr).toEqual([]);
      expect(lines.length).toBeGreaterThanOrEqual(2);
      expect(run.status).toBe(0);
    },
    150_000,
  );
});
