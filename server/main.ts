// CLI entry of the demo back-end; the options are in args.ts. A start that cannot go on says in one
// line what to change, without a stack trace.

import { startDemoServer, startupBanner, type DemoServer } from "./app.ts";
import { parseArgs, Usage } from "./args.ts";
import { builtAppProblem } from "./static.ts";

/**
 * The return type never tells the compiler that control stops here, so code after a call may rely
 * on the checked value. Exit status 2 sets a refused start apart from the 0 of help and of a
 * normal stop.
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
// parseArgs returned no options without throwing: a request for help, not an error.
if (!options) {
  console.log(Usage);
  process.exit(0);
}
/**
 * Checked before the server starts, so an unusable directory is reported without opening the port.
 */
const problem = options.staticDir ? builtAppProblem(options.staticDir) : undefined;
if (problem) refuse(problem);

let server: DemoServer;
try {
  server = await startDemoServer(options);
} catch (err) {
  const code = (err as NodeJS.ErrnoException).code;
  const at = `${options.host ?? "127.0.0.1"}:${options.port}`;
  if (code === "EADDRINUSE")
    refuse(`${at} is in use: stop what listens there, or choose another --port (or PORT)`);
  if (code === "EACCES") refuse(`${at} may not be listened on by this user: choose a --port above 1023`);
  if (code === "EADDRNOTAVAIL") refuse(`${at}: no such address on this machine; give another --host`);
  // Other failures, such as test control on a host beyond loopback, carry their own message.
  refuse(err instanceof Error ? err.message : String(err));
}
console.log(startupBanner(server, options.testControl));
if (options.staticDir) console.log(`  serving the application from ${options.staticDir}`);
if (options.corsOrigins?.length) console.log(`  CORS for ${options.corsOrigins.join(", ")}`);
const access = options.dispatcherPassword ? "with the dispatcher password" : "from this computer only";
console.log(`  dispatcher's page: ${server.url}dispatcher (${access})`);

/**
 * The process exits only after close() has resolved.
 */
const stop = () => {
  server.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
