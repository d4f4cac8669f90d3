// The set-up and the build stop a wrong machine or wrong settings with one line that says what to change.
import { spawnSync } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";

/**
 * Runs the real set-up script and the real Vite build as child processes and checks their exit
 * status and printed lines; other tests read the repository's package.json and lockfile directly.
 * The set-up runs inside throwaway project folders that hold just enough to get past its npm step.
 * Its path is made absolute here because the child's working directory is such a folder. The
 * relative paths mean the tests have to start from the repository root.
 */
const setup = resolve("scripts/setup.mjs");

/** A project folder whose packages are installed, with the project's Node or without it. */
function project(withNode: boolean): string {
  const dir = mkdtempSync(join(tmpdir(), "korvel-setup-"));
  writeFileSync(join(dir, "package.json"), JSON.stringify({ devDependencies: { node: "24.21.0" } }));
  writeFileSync(join(dir, "package-lock.json"), "{}");
  mkdirSync(join(dir, "node_modules/.bin"), { recursive: true });
  // Written after the lockfile: the set-up sees the packages installed and runs no npm ci.
  writeFileSync(join(dir, "node_modules/.package-lock.json"), "{}");
  // The set-up only looks whether this path exists, and that check follows links, so the link
  // needs a real target: the Node running the tests.
  if (withNode) symlinkSync(process.execPath, join(dir, "node_modules/.bin/node"));
  return dir;
}

function script(dir: string, name: string, text: string, mode: number): string {
  const path = join(dir, name);
  writeFileSync(path, text);
  // Set separately because a mode given to `writeFileSync` is cut down by the umask, while `chmod`
  // applies it exactly.
  chmodSync(path, mode);
  return path;
}

function runSetup(dir: string, env: Record<string, string>) {
  // `env` comes last, so a test's CHROMIUM_PATH wins over the machine's own; with `{}` the
  // machine's value stays.
  const result = spawnSync(process.execPath, [setup, "--test"], {
    cwd: dir,
    env: { ...process.env, ...env },
    encoding: "utf8",
  });
  // Splitting an empty text gives one empty string; the filter turns that into an empty list, so a
  // silent run has no lines.
  return { status: result.status, lines: result.stderr.trim().split("\n").filter(Boolean) };
}

describe("the set-up", () => {
  it("has npm run the project's Node's install script, and decides on every other one", () => {
    const read = (file: string) => JSON.parse(readFileSync(file, "utf8"));
    const { allowScripts } = read("package.json");
    const { packages } = read("package-lock.json");
    // The greedy `.*` strips up to the last `node_modules/`, so a nested
    // `node_modules/a/node_modules/b` is listed as `b`, the form the names in allowScripts take.
    const withScripts = Object.entries<{ hasInstallScript?: boolean }>(packages)
      .filter(([, entry]) => entry.hasInstallScript)
      .map(([path]) => path.replace(/^.*node_modules\//, ""));
    expect(withScripts).toContain("node");
    expect(allowScripts.node).toBe(true);
    // An undecided one runs today with a warning, and fails once npm enforces the list.
    expect(withScripts.filter((name) => typeof allowScripts[name] !== "boolean")).toEqual([]);
  });

  it("says in one line how to bring back the project's Node when npm skipped its install script", () => {
    // The missing Node is found before Chromium and the JDK are looked for, so this result doesn't
    // depend on either.
    const { status, lines } = runSetup(project(false), {});
    expect(status).toBe(1);
    expect(lines).toEqual([
      expect.stringMatching(/Node 24\.21\.0 is missing.*run `npm rebuild node`.*allowScripts/),
    ]);
  });

  it("refuses a CHROMIUM_PATH that is no Chromium in one line, and takes one that is", () => {
    const dir = project(true);
    // Three ways to be refused: no such file, a program that names another browser, and a right
    // answer from a file without the execute bit. The accepted one lets the set-up go on to its
    // JDK check, so its status 0 also depends on the machine's `javac`.
    const cases: [string, number, string | undefined][] = [
      [join(dir, "missing"), 1, "missing"],
      [script(dir, "firefox", "#!/bin/sh\necho 'Mozilla Firefox 128.0'\n", 0o755), 1, "firefox"],
      [script(dir, "unrunnable", "#!/bin/sh\necho 'Chromium 156.0'\n", 0o644), 1, "unrunnable"],
      [
        script(dir, "chromium", "#!/bin/sh\necho 'Chromium 156.0.8078.159 built on Debian'\n", 0o755),
        0,
        undefined,
      ],
    ];
    for (const [path, status, named] of cases) {
      const run = runSetup(dir, { CHROMIUM_PATH: path });
      // The path is in both objects so that a failure shows which case it was.
      expect({ path, status: run.status }).toEqual({ path, status });
      if (named)
        expect(run.lines).toEqual([
          `CHROMIUM_PATH=${path} is no Chromium: name the chromium binary, or unset it for Debian's chromium.`,
        ]);
      else expect(run.lines).toEqual([]);
    }
  });
});

describe("the dependencies", () => {
  const read = (file: string) => JSON.parse(readFileSync(file, "utf8"));

  it("are pinned exactly, as the lockfile installs them, with Capacitor's web and Android parts alike", () => {
    const { dependencies, devDependencies } = read("package.json");
    const pins: Record<string, string> = { ...dependencies, ...devDependencies };
    const { packages } = read("package-lock.json");
    // An entry is listed when its pin is a range or tag (`1.2.3` and `1.2.3-beta.1` pass, `^1.2.3`
    // doesn't), or when the lockfile has another version or none at the top level.
    const unlike = Object.entries(pins).filter(
      ([name, pin]) =>
        !/^\d+\.\d+\.\d+(-[\w.]+)?$/.test(pin) || packages[`node_modules/${name}`]?.version !== pin,
    );
    expect(unlike).toEqual([]);
    // The bridge's JavaScript and Java halves speak one version's messages.
    expect(pins["@capacitor/core"]).toBe(pins["@capacitor/android"]);
    // The CLI does the `cap sync android` step of the phone build, so it is held to the same
    // version.
    expect(pins["@capacitor/cli"]).toBe(pins["@capacitor/android"]);
  });
});

describe("the build's settings check", () => {
  // The secrets have 5 and 9 characters, one on each side of the required 8. The ftp address
  // parses as a URL but has the wrong scheme; the next has no scheme and doesn't parse at all.
  it.each([
    [{ VITE_CLIENT_SECRET: "Xy12Z" }, "VITE_CLIENT_SECRET must be 8 characters long"],
    [{ VITE_CLIENT_SECRET: "Xy12Zw345" }, "VITE_CLIENT_SECRET must be 8 characters long"],
    [{ VITE_SERVER_URL: "ftp://courier.example.com/" }, "VITE_SERVER_URL must be an http or https URL"],
    [{ VITE_SERVER_URL: "courier.example.com" }, "VITE_SERVER_URL is no URL"],
    [
      { VITE_MAP_TILES: "tiles.example.org/{z}/{x}/{y}.png" },
      "VITE_MAP_TILES: no host to allow images from in tiles.example.org/{z}/{x}/{y}.png",
    ],
  ])(
    "stops a build with %j in one line",
    (env, problem) => {
      // A build that wrongly got through would write here and leave the repository's `dist` alone.
      const outDir = mkdtempSync(join(tmpdir(), "korvel-refused-build-"));
      const result = spawnSync(resolve("node_modules/.bin/vite"), ["build", "--outDir", outDir], {
        env: { ...process.env, ...env },
        encoding: "utf8",
      });
      expect(result.status).toBe(1);
      // Both streams are joined and compared whole, so any extra output, such as a stack trace,
      // fails the test too.
      expect((result.stdout + result.stderr).trim()).toBe(`Build stopped: ${problem}.`);
    },
    60_000,
  );
});
