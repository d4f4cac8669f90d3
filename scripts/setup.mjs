// Brings a fresh machine up to what `npm start` and `npm test` need. Plain JavaScript on purpose:
// it runs before the project's own Node 24 is installed.
import { execFileSync, spawnSync } from "node:child_process";
import { accessSync, constants, existsSync, readFileSync, statSync } from "node:fs";

// --test: also what the tests need of the machine beyond npm.
const forTests = process.argv.includes("--test");

/** Stops the set-up with one line that says what to do. */
function refuse(line) {
  console.error(line);
  process.exit(1);
}

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { stdio: "inherit", env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const installed = "node_modules/.package-lock.json";
if (!existsSync(installed) || statSync("package-lock.json").mtimeMs > statSync(installed).mtimeMs) {
  console.log("Installing npm packages...");
  run("npm", ["ci", "--no-audit", "--no-fund"]);
}

// The node package's install script fetches the binary; npm runs it only while package.json's
// allowScripts approves it, and never under --ignore-scripts.
if (!existsSync("node_modules/.bin/node")) {
  const version = JSON.parse(readFileSync("package.json", "utf8")).devDependencies.node;
  refuse(
    `The project's Node ${version} is missing (node_modules/.bin/node): npm skipped its install script; ` +
      'run `npm rebuild node`, with "node" approved in package.json\'s allowScripts.',
  );
}

/** Whether the file runs as a Chromium: a wrong CHROMIUM_PATH would fail every browser test on its own. */
function isChromium(path) {
  try {
    accessSync(path, constants.X_OK);
    return /\bChrom(e|ium)\b/.test(
      execFileSync(path, ["--version"], { encoding: "utf8", stdio: "pipe", timeout: 10_000 }),
    );
  } catch {
    return false;
  }
}

const chromium = process.env.CHROMIUM_PATH;
if (forTests && chromium && !isChromium(chromium)) {
  refuse(
    `CHROMIUM_PATH=${chromium} is no Chromium: name the chromium binary, or unset it for Debian's chromium.`,
  );
}

function onPath(name) {
  try {
    execFileSync("which", [name], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

// The browser tests run in Debian's chromium; the unit tests compile the native HTTP core's Java.
const missing = [];
if (forTests && !process.env.CHROMIUM_PATH && !onPath("chromium")) missing.push("chromium");
const jdkHome = process.env.JAVA_HOME && existsSync(`${process.env.JAVA_HOME}/bin/javac`);
if (forTests && !jdkHome && !onPath("javac")) missing.push("default-jdk-headless");
if (missing.length > 0) {
  if (process.getuid?.() === 0) {
    console.log(`Installing Debian's ${missing.join(" and ")} for the tests...`);
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    run("apt-get", ["update"], env);
    run("apt-get", ["install", "-y", ...missing], env);
  } else {
    console.error(
      `The tests need Debian's ${missing.join(" and ")}: sudo apt-get install -y ${missing.join(" ")}`,
    );
    process.exit(1);
  }
}
