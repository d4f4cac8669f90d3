// The demo back-end's command line (npm run server -- OPTIONS, which serves dist/).

import { corsOrigin, type DemoServerOptions } from "./app.ts";
import { isLoopbackHost } from "./control.ts";

/**
 * Shared by --port and the PORT variable, so that both refusals name the same range.
 */
const PortNumber = "a port number from 0 to 65535";

export const Usage = `Korvel demo back-end: npm run server -- [OPTIONS]  (npm start adds --static dist --data data/demo.db)

  --port N                     port to listen on (default: PORT, else 8080; 0 = any free port)
  --host ADDRESS               address to listen on (default 127.0.0.1; 0.0.0.0 for phones on the network)
  --static DIR                 serve the built application from DIR (default: none, the protocol only;
                               npm run server: dist)
  --data FILE                  keep couriers, sessions, trips, deliveries, tracks and events in this SQLite
                               file, written before each answer (default: nothing kept past a restart)
  --fleet FILE                 merge the firm's couriers, trips and orders from this JSON file at start
                               (README: "The firm's own fleet"; default: none, the demo couriers)
  --secret S                   the application's shared text, 8 characters (default: KORVEL_CLIENT_SECRET,
                               else KrvDemo8)
  --dispatcher-password P      the dispatcher's page asks for P (default: KORVEL_DISPATCHER_PASSWORD; without
                               one the page answers this computer only)
  --trust-proxy                take the client's address from Forwarded, X-Forwarded-For or X-Real-IP, which
                               the firm's own reverse proxy sets (default: off; requests with them are
                               refused by the dispatcher's page without a password)
  --tls-cert FILE --tls-key FILE
                               serve HTTPS with this certificate and key (PEM) (default: plain HTTP)
  --time-zone ZONE             the firm's days, for statistics and the dispatcher (default Europe/Moscow)
  --max-connections N          open connections at most (default 256)
  --connections-per-address N  open connections of one client address at most (default 128)
  --push-streams-per-address N push streams of one client address at most (default 32)
  --compress-threshold N       answers longer than N bytes are zlib-compressed (default 1024)
  --cors-origin ORIGIN ...     web origins whose pages may call the protocol (default none)
  --test-control               the tests' control interface under /__control/, loopback only (default off)
  --help, -h                   this text

Environment: PORT (default 8080), KORVEL_CLIENT_SECRET (default KrvDemo8),
KORVEL_DISPATCHER_PASSWORD (default none), VITE_MAP_TILES (default none: the dispatcher's map tiles when the served build names none).`;

/** The shared text's length, as the application requires it. */
const SecretLength = 8;

/** A whole number from 0 to max, else an error saying what the option needs. */
function wholeNumber(name: string, text: string, max: number, what: string): number {
  // Digits only: Number alone would also take "1e3", "0x10", " 80" or a text with a sign or a
  // fraction. Whatever fails the pattern becomes NaN.
  const n = /^\d+$/.test(text) ? Number(text) : Number.NaN;
  // Written as a negated <= because every comparison with NaN is false: n > max would let NaN
  // through. With max 65535, "65535" passes, while "65536" and "-1" both throw.
  if (!(n <= max)) throw new Error(`${name} needs ${what}, not "${text}"`);
  return n;
}

/** The options of a command line; undefined for --help. Throws with a message on a bad argument. */
export function parseArgs(argv: string[], env: NodeJS.ProcessEnv = {}): DemoServerOptions | undefined {
  // An option that was not given stays undefined here; only the port is always filled in, after
  // the loop.
  const options: DemoServerOptions = {};
  // The two halves are gathered apart because they may come in either order; options.tls is set
  // only once both are known.
  const tls: { certFile?: string; keyFile?: string } = {};
  // From the environment, where other users of the machine cannot read it as they can a command line.
  if (env.KORVEL_DISPATCHER_PASSWORD) options.dispatcherPassword = env.KORVEL_DISPATCHER_PASSWORD;
  // value() moves i on as well, so an option whose value is the next argument uses up two turns'
  // worth of arguments.
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Cut at the first "=" only, so a value may hold more of them: "--data=a=b.db" gives the name
    // "--data" and the value "a=b.db".
    const [name, inline] = arg.includes("=")
      ? [arg.slice(0, arg.indexOf("=")), arg.slice(arg.indexOf("=") + 1)]
      : [arg, undefined];
    // Call it at most once for an option, and only for one that takes a value: without an inline
    // value each call consumes the next argument.
    const value = () => {
      // An inline value wins and leaves the next argument alone. Past the end of argv this reads
      // undefined, which the next line turns into an error.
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
      case "--data":
        options.dataFile = value();
        break;
      case "--fleet":
        options.fleetFile = value();
        break;
      case "--trust-proxy":
        options.trustProxy = true;
        break;
      case "--tls-cert":
        tls.certFile = value();
        break;
      case "--tls-key":
        tls.keyFile = value();
        break;
      case "--max-connections":
        options.maxConnections = wholeNumber(name, value(), 1e6, "a whole number of connections");
        break;
      case "--connections-per-address":
        options.maxConnectionsPerAddress = wholeNumber(name, value(), 1e6, "a whole number of connections");
        break;
      case "--push-streams-per-address":
        options.pushLimits = {
          ...options.pushLimits,
          perAddress: wholeNumber(name, value(), 1e6, "a whole number of streams"),
        };
        break;
      case "--compress-threshold":
        // Above this limit Number can round a long row of digits to a neighbouring value, so such
        // a threshold is refused instead of being silently changed.
        options.compressThreshold = wholeNumber(
          name,
          value(),
          Number.MAX_SAFE_INTEGER,
          "a whole number of bytes",
        );
        break;
      // Adds to the list where the other options overwrite: "--cors-origin A,B --cors-origin C"
      // leaves three entries in that order, each passed through corsOrigin.
      case "--cors-origin":
        // Repeated or comma-separated.
        options.corsOrigins = [...(options.corsOrigins ?? []), ...value().split(",").map(corsOrigin)];
        break;
      case "--time-zone": {
        const zone = value();
        // The formatter is thrown away: its constructor throws a RangeError for a zone it does not
        // know, so a misspelt one stops the start with a plain message.
        try {
          new Intl.DateTimeFormat("en", { timeZone: zone });
        } catch {
          throw new Error(`--time-zone: unknown time zone ${zone}`);
        }
        options.timeZone = zone;
        break;
      }
      case "--dispatcher-password":
        // Replaces a password taken from the environment before the loop. An empty one is an error
        // here, while an empty variable there counts as not set.
        options.dispatcherPassword = value();
        if (options.dispatcherPassword === "") throw new Error("--dispatcher-password needs a password");
        break;
      // Returns at once: arguments after it are not looked at, nor are the checks below the loop
      // made, but a bad argument before it has already thrown.
      case "--help":
      case "-h":
        return undefined;
      default:
        throw new Error(`unknown argument ${arg}`);
    }
  }
  // PORT is read and checked only when --port was not given, so a malformed PORT does no harm
  // beside a good --port. A port of 0 is kept, since ??= replaces only null and undefined.
  options.port ??= wholeNumber("PORT", env.PORT ?? "8080", 65535, PortNumber);
  // The command line wins over the environment. This only picks the text whose length is checked;
  // options.clientSecret is not changed.
  const secret = options.clientSecret ?? env.KORVEL_CLIENT_SECRET;
  // Spreading counts code points, not UTF-16 units: an emoji outside the basic plane counts as one
  // character, where .length would count two.
  if (secret !== undefined && [...secret].length !== SecretLength) {
    const from = options.clientSecret !== undefined ? "--secret" : "KORVEL_CLIENT_SECRET";
    throw new Error(
      `${from} needs exactly ${SecretLength} characters, as the application sends, not ${[...secret].length}`,
    );
  }
  // True when exactly one of the two was given; neither or both is fine.
  if ((tls.certFile === undefined) !== (tls.keyFile === undefined)) {
    throw new Error("--tls-cert and --tls-key go together");
  }
  if (tls.certFile !== undefined && tls.keyFile !== undefined) {
    options.tls = { certFile: tls.certFile, keyFile: tls.keyFile };
  }
  // Checked after the loop so that the order of --host and --test-control does not matter. Without
  // --host there is nothing to refuse, as the default address is loopback.
  if (options.testControl && options.host !== undefined && !isLoopbackHost(options.host)) {
    throw new Error(
      `--test-control answers on loopback only: leave out --host ${options.host} or --test-control`,
    );
  }
  return options;
}
