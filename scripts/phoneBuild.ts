// The phone build: checks the settings a phone needs, builds the application and copies it into the
// Android project (`npx cap sync android`). Run through npm (`npm run build:android`), so that the
// project's own Node 24 and tools are on the path.
import { spawnSync } from "node:child_process";
import { phoneBuildProblem } from "../src/config/PhoneBuild.ts";

const problem = phoneBuildProblem(process.env);
if (problem) {
  console.error(`Phone build stopped: ${problem}.`);
  console.error(
    "Example: VITE_SERVER_URL=https://courier.example.com/ VITE_CLIENT_SECRET=xxxxxxxx npm run build:android",
  );
  process.exit(1);
}

// The phone loads its files from the APK: the build leaves out the browser's service worker.
process.env.KORVEL_PHONE_BUILD = "1";

for (const command of [
  ["vite", "build"],
  ["cap", "sync", "android"],
]) {
  const run = spawnSync(command[0], command.slice(1), { stdio: "inherit" });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
