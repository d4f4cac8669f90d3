// The demo back-end's command line (npm run server -- OPTIONS, which serves dist/).

import { corsOrigin, type DemoServerOptions } from "./app.ts";
import { isLoopbackHost } from "./control.ts";

const PortNumber = "a port number from 0 to 65535";

export const Usage =
  "npm run server -- [--port 8080] [--host 127.0.0.1] [--static dist] [--test-control] [--secret S] " +
  "[--compress-threshold N] [--cors-origin ORIGIN ...] [--time-zone Europe/Moscow] [--dispatcher-password P]";

/** A whole number from 0 to max, else an error saying what the option needs. */
function wholeNumber(name: string, text: string, max: number, what: string): number {
  const n = /^\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!(n <= max)) throw new Error(`${name} needs ${what}, not "${text}"`);
  return n;
}

/** The options of a command line; undefined for --help. Throws with a message on a bad argument. */
export function parseArgs(argv: string[], env: NodeJS.ProcessEnv = {}): DemoServerOptions | undefined {
  const options: DemoServerOptions = {};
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
        options.port = wholeNumber(name, value(), 65535, PortNumber);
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
        options.compressThreshold = wholeNumber(
          name,
          value(),
          Number.MAX_SAFE_INTEGER,
          "a whole number of bytes",
        );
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
  options.port ??= wholeNumber("PORT", env.PORT ?? "8080", 65535, PortNumber);
  if (options.testControl && options.host !== undefined && !isLoopbackHost(options.host)) {
    throw new Error(
      `--test-control answers on loopback only: leave out --host ${options.host} or --test-control`,
    );
  }
  return options;
}
