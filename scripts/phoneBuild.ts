// The phone build: checks the settings a phone needs, builds the application and copies it into the
// Android project (`npx cap sync android`). Run through npm (`npm run build:android`), so that the
// project's own Node 24 and tools are on the path. It changes no file that git tracks: what differs
// between builds is written to ignored files.
import { spawnSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { PhoneBuildMarker } from "../server/static.ts";
import { allowsCleartext, phoneBuildProblem } from "../src/config/PhoneBuild.ts";

const problem = phoneBuildProblem(process.env);
if (problem) {
  console.error(`Phone build stopped: ${problem}.`);
  console.error(
    "Example: VITE_SERVER_URL=https://courier.example.com/ VITE_CLIENT_SECRET=xxxxxxxx npm run build:android",
  );
  process.exit(1);
}

/** HTTPS only; cleartext only in a build for a demo back-end on a local address. */
function networkSecurityConfig(cleartext: boolean): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run build:android for the build's VITE_SERVER_URL. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="${cleartext}">
        <trust-anchors>
            <certificates src="system" />
        </trust-anchors>
    </base-config>
</network-security-config>
`;
}

// The phone loads its files from the APK: the build leaves out the browser's service worker.
process.env.KORVEL_PHONE_BUILD = "1";

const run = (command: string[]) => spawnSync(command[0], command.slice(1), { stdio: "inherit" }).status;

const built = run(["vite", "build"]);
if (built !== 0) process.exit(built ?? 1);
writeFileSync(
  "android/app/src/main/res/xml/network_security_config.xml",
  networkSecurityConfig(allowsCleartext(process.env)),
);
const synced = run(["cap", "sync", "android"]);
// After the copy into the APK's assets: the demo back-end and the browser tests refuse this dist/.
writeFileSync(
  join("dist", PhoneBuildMarker),
  "A phone build (npm run build:android): a browser cannot run it; npm run build makes the browser's.\n",
);
process.exit(synced ?? 1);
