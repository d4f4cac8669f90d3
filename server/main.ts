// CLI entry of the demo back-end; the options are in args.ts.

import { startDemoServer, startupBanner } from "./app.ts";
import { parseArgs, Usage } from "./args.ts";

const options = (() => {
  try {
    return parseArgs(process.argv.slice(2), process.env);
  } catch (err) {
    console.error(`${err instanceof Error ? err.message : String(err)}\n${Usage}`);
    process.exit(2);
  }
})();
if (!options) {
  console.log(Usage);
  process.exit(0);
}
const server = await startDemoServer(options);
console.log(startupBanner(server, options.testControl));
if (options.staticDir) console.log(`  serving the application from ${options.staticDir}`);
if (options.corsOrigins?.length) console.log(`  CORS for ${options.corsOrigins.join(", ")}`);
const access = options.dispatcherPassword ? "with the dispatcher password" : "from this computer only";
console.log(`  dispatcher's page: ${server.url}dispatcher (${access})`);

const stop = () => {
  server.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
