// Brings a fresh machine up to what `npm start` and `npm test` need. Plain JavaScript on purpose:
// it runs before the project's own Node 24 is installed.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";

const wantBrowser = process.argv.includes("--browser");

function run(command, args) {
  const result = spawnSync(command, args, { stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const installed = "node_modules/.package-lock.json";
if (!existsSync(installed) || statSync("package-lock.json").mtimeMs > statSync(installed).mtimeMs) {
  console.log("Installing npm packages...");
  run("npm", ["ci", "--no-audit", "--no-fund"]);
}

function onPath(name) {
  try {
    execFileSync("which", [name], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

if (wantBrowser && !process.env.CHROMIUM_PATH && !onPath("chromium")) {
  if (process.getuid?.() === 0) {
    console.log("Installing Debian's chromium for the browser tests...");
    run("apt-get", ["update"]);
    run("apt-get", ["install", "-y", "chromium"]);
  } else {
    console.error("The browser tests need Debian's chromium: sudo apt-get install -y chromium");
    process.exit(1);
  }
}
