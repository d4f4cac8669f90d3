// CLI entry of the demo back-end: node server/main.ts [--port 8080] [--host 127.0.0.1] [--static dist]
// [--test-control] [--secret XXXXXXXX] [--compress-threshold 1024]

import { startDemoServer, startupBanner, type DemoServerOptions } from "./app.ts";

function parseArgs(argv: string[]): DemoServerOptions {
  const options: DemoServerOptions = { port: Number(process.env.PORT ?? 8080) };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [name, inline] = arg.includes("=")
      ? [arg.slice(0, arg.indexOf("=")), arg.slice(arg.indexOf("=") + 1)]
      : [arg, undefined];
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined) throw new Error(`${name} needs a value`);
      return v;
    };
    switch (name) {
      case "--port":
        options.port = Number(value());
        break;
      case "--host":
        options.host = value();
        break;
      case "--static":
        options.staticDir = value();
        break;
      case "--test-control":
        options.testControl = true;
        break;
      case "--secret":
        options.clientSecret = value();
        break;
      case "--compress-threshold":
        options.compressThreshold = Number(value());
        break;
      case "--help":
      case "-h":
        console.log(
          "node server/main.ts [--port 8080] [--host 127.0.0.1] [--static dist] [--test-control] [--secret S] [--compress-threshold N]",
        );
        process.exit(0);
        break;
      default:
        throw new Error(`unknown argument ${arg}`);
    }
  }
  if (!Number.isInteger(options.port) || options.port! < 0 || options.port! > 65535) {
    throw new Error("--port needs a port number");
  }
  return options;
}

const options = parseArgs(process.argv.slice(2));
const server = await startDemoServer(options);
console.log(startupBanner(server, options.testControl));
if (options.staticDir) console.log(`  serving the application from ${options.staticDir}`);

const stop = () => {
  server.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
