// The demo back-end's command line: node server/main.ts [--port 8080] [--host 127.0.0.1] [--static dist]
// [--test-control] [--secret XXXXXXXX] [--compress-threshold 1024] [--cors-origin https://app.example ...]

import { corsOrigin, type DemoServerOptions } from "./app.ts";

export const Usage =
  "node server/main.ts [--port 8080] [--host 127.0.0.1] [--static dist] [--test-control] [--secret S] " +
  "[--compress-threshold N] [--cors-origin ORIGIN ...] [--time-zone Europe/Moscow] [--dispatcher-password P]";

/** The options of a command line; undefined for --help. Throws with a message on a bad argument. */
export function parseArgs(argv: string[], env: NodeJS.ProcessEnv = {}): DemoServerOptions | undefined {
  const options: DemoServerOptions = { port: Number(env.PORT ?? 8080) };
  // From the environment, where other users of the machine cannot read it as they can a command line.
  if (env.KORVEL_DISPATCHER_PASSWORD) options.dispatcherPassword = env.KORVEL_DISPATCHER_PASSWORD;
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
      case "--cors-origin":
        // Repeated or comma-separated.
        options.corsOrigins = [...(options.corsOrigins ?? []), ...value().split(",").map(corsOrigin)];
        break;
      case "--time-zone": {
        const zone = value();
        try {
          new Intl.DateTimeFormat("en", { timeZone: zone });
        } catch {
          throw new Error(`--time-zone: unknown time zone ${zone}`);
        }
        options.timeZone = zone;
        break;
      }
      case "--dispatcher-password":
        options.dispatcherPassword = value();
        if (options.dispatcherPassword === "") throw new Error("--dispatcher-password needs a password");
        break;
      case "--help":
      case "-h":
        return undefined;
      default:
        throw new Error(`unknown argument ${arg}`);
    }
  }
  if (!Number.isInteger(options.port) || options.port! < 0 || options.port! > 65535) {
    throw new Error("--port needs a port number");
  }
  return options;
}
