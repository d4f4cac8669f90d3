// The native plugin's HTTP core (RawPost.java) run off the phone, behind a stand-in for Capacitor's
// bridge: the plugin's answer {status, body} or a rejection with its message and code.
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import type { RawHttpPlugin } from "../platform/android/http.ts";
import { jdkTool, NoJdk } from "../../scripts/javaCheck.ts";

/**
 * Relative paths: javac gets no working directory of its own, so the process must run from the
 * folder that holds android/.
 */
const javaSources = [
  "android/app/src/main/java/ru/korvel/curier/RawPost.java",
  "android/app/src/test/java/ru/korvel/curier/RawPostCli.java",
];

export interface JavaRawHttp {
  plugin: RawHttpPlugin;
  close(): void;
}

/** Compiles the Java core and starts it; every plugin call becomes one request line. */
export function startJavaRawHttp(): JavaRawHttp {
  const classes = mkdtempSync(join(tmpdir(), "korvel-java-"));
  const javac = jdkTool("javac");
  const java = jdkTool("java");
  if (!javac || !java) throw new Error(NoJdk);
  const compiled = spawnSync(javac, ["-d", classes, ...javaSources], { encoding: "utf8" });
  // When javac could not be started at all, status is null and the reason is in error; when it ran
  // and refused the code, the reason is in stderr.
  if (compiled.status !== 0) throw new Error("javac failed: " + (compiled.error?.message ?? compiled.stderr));
  const child: ChildProcessWithoutNullStreams = spawn(java, ["-cp", classes, "ru.korvel.curier.RawPostCli"]);
  // Calls waiting for their answer, by request id, so answers may come back in any order.
  const pending = new Map<
    number,
    { resolve: (v: { status: number; body: string }) => void; reject: (e: Error) => void }
  >();
  createInterface({ input: child.stdout }).on("line", (line) => {
    // Four tab-separated fields: id, outcome, then status and body for OK, or code and message for
    // anything else. For example 7, OK, 200, abc resolves call 7 with status 200 and body abc,
    // passed on as it came.
    const [id, outcome, a, b] = line.split("\t");
    const waiting = pending.get(Number(id));
    pending.delete(Number(id));
    if (outcome === "OK") waiting?.resolve({ status: Number(a), body: b });
    else waiting?.reject(Object.assign(new Error(b), { code: a }));
  });
  let next = 0;
  // Headers are joined by line breaks, which would end the request line early; Base64 text has
  // neither breaks nor tabs.
  const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");
  return {
    plugin: {
      post(o) {
        const id = next++;
        const headers = b64(
          Object.entries(o.headers)
            .map(([k, v]) => `${k}: ${v}`)
            .join("\n"),
        );
        return new Promise((resolve, reject) => {
          // Registered before the line is written, so the answer finds its call.
          pending.set(id, { resolve, reject });
          child.stdin.write([id, o.url, o.timeoutMs, o.maxBytes, headers, o.body].join("\t") + "\n");
        });
      },
    },
    close: () => child.kill(),
  };
}
