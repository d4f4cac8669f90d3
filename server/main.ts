// CLI entry of the demo back-end; the options are in args.ts. A start that cannot go on says in one
// line what to change, without a stack trace.

import { networkInterfaces } from "node:os";
import { startDemoServer, startupBanner, type DemoServer } from "./app.ts";
import { parseArgs, Usage } from "./args.ts";
import { isLoopbackHost } from "./control.ts";
import { builtAppProblem } from "./static.ts";

/**
 * Exits with status 2. The return type never tells the compiler that nothing runs after a call, so
 * server counts as assigned once the try statement below is past.
 */
function refuse(problem: string): never {
  console.error(`demo back-end: ${problem}`);
  process.exit(2);
}

const options = (() => {
  try {
    return parseArgs(process.argv.slice(2), process.env);
  } catch (err) {
    refuse(`${err instanceof Error ? err.message : String(err)} (--help lists the options)`);
  }
})();
// No options means that only the usage is to be shown, which is a success: stdout and status 0.
if (!options) {
  console.log(Usage);
  process.exit(0);
}
/**
 * Checked before the start, so an unusable build is refused before any port is opened.
 */
const problem = options.staticDir ? builtAppProblem(options.staticDir) : undefined;
if (problem) refuse(problem);

let server: DemoServer;
try {
  server = await startDemoServer(options);
} catch (err) {
  // An error without a code matches none of the comparisons and reaches the last refuse, which
  // prints its message.
  const code = (err as NodeJS.ErrnoException).code;
  const at = `${options.host ?? "127.0.0.1"}:${options.port}`;
  if (code === "EADDRINUSE")
    refuse(`${at} is in use: stop what listens there, or choose another --port (or PORT)`);
  if (code === "EACCES") refuse(`${at} may not be listened on by this user: choose a --port above 1023`);
  if (code === "EADDRNOTAVAIL") refuse(`${at}: no such address on this machine; give another --host`);
  if (code === "ENOTFOUND" || code === "EAI_AGAIN")
    refuse(`--host ${options.host}: no such host name; give an address of this machine, or 0.0.0.0 for all`);
  if (code === "ENOENT") refuse((err as Error).message);
  refuse(err instanceof Error ? err.message : String(err));
}
/** Where a phone on the same network reaches a server that listens on every address. */
function networkUrls(): string[] {
  // The port is taken from the running server, because with --port 0 it is known only after the
  // start.
  const url = new URL(server.url);
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === "IPv4" && !a.internal)
    .map((a) => `${url.protocol}//${a!.address}:${url.port}/`);
}

const host = options.host ?? "127.0.0.1";
const everywhere = host === "0.0.0.0" || host === "::" || host === "[::]";
// 0.0.0.0 is no address a phone can use: the machine's own addresses stand in for it.
const urls = everywhere ? networkUrls() : [];
const shownUrl = urls[0] ?? server.url.replace(/\/\/(0\.0\.0\.0|\[::\])/, "//127.0.0.1");
const banner = startupBanner({ ...server, url: shownUrl }, options.testControl);
console.log(banner);
for (const url of urls.slice(1)) console.log(`  also on the network: ${url}`);
if (options.dataFile) console.log(`  state kept in ${options.dataFile}`);
if (options.staticDir) console.log(`  serving the application from ${options.staticDir}`);
if (options.corsOrigins?.length) console.log(`  CORS for ${options.corsOrigins.join(", ")}`);
const access = options.dispatcherPassword ? "with the dispatcher password" : "from this computer only";
console.log(`  dispatcher's page: ${shownUrl}dispatcher (${access})`);
// On a loopback host the hint would be pointless, as nobody else can connect anyway.
if (!options.dispatcherPassword && !isLoopbackHost(host)) {
  console.log(
    "  the dispatcher's page answers only this computer: give --dispatcher-password (or KORVEL_DISPATCHER_PASSWORD) to open it to the network",
  );
}

/**
 * Exits only after close() has resolved, so that whatever it waits for is finished first.
 */
const stop = () => {
  server.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
