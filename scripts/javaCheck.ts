// Every Java source of the Android application compiled here, without the Android SDK: against
// Capacitor's own classes as @capacitor/android ships them (their declarations: bodies left out, so
// that only the Android types their signatures name need stubs) and against small stubs of the
// Android, AndroidX and analytics SDK classes the sources use (android/app/src/test/stubs). The Java
// tests in android/app/src/test/java compile with them. Run through npm (`npm run check:java`);
// the unit suite runs the same compile and then the Java tests.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const capacitorSources = "node_modules/@capacitor/android/capacitor/src/main/java";
export const JavaFolders = {
  app: "android/app/src/main/java",
  tests: "android/app/src/test/java",
  stubs: "android/app/src/test/stubs",
};

/** A JDK's tool: from JAVA_HOME when it has one, else from the PATH; undefined when neither has it. */
export function jdkTool(name: "javac" | "java"): string | undefined {
  const home = process.env.JAVA_HOME;
  if (home && existsSync(join(home, "bin", name))) return join(home, "bin", name);
  return spawnSync(name, ["-version"], { stdio: "ignore" }).error ? undefined : name;
}

export const NoJdk =
  "no javac on the PATH or in JAVA_HOME/bin: install a JDK (17 or later), e.g. openjdk-17-jdk-headless";

export function javaSources(folder: string): string[] {
  return (readdirSync(folder, { recursive: true, encoding: "utf8" }) as string[])
    .filter((name) => name.endsWith(".java"))
    .map((name) => join(folder, name));
}

export interface JavaBuild {
  ok: boolean;
  /** javac's complaints, or the reason nothing was compiled. */
  errors: string;
  classes: string;
}

/** Compiles the given application sources (all of them by default) with the stubs and the tests into `into`. */
export function compileAppJava(into: string, app: string = JavaFolders.app): JavaBuild {
  const javac = jdkTool("javac");
  const java = jdkTool("java");
  const classes = join(into, "classes");
  if (!javac || !java) return { ok: false, errors: NoJdk, classes };
  const declarations = join(into, "capacitor");
  const declared = spawnSync(
    java,
    ["android/app/src/test/tools/Declarations.java", capacitorSources, declarations],
    {
      encoding: "utf8",
    },
  );
  if (declared.status !== 0) return { ok: false, errors: declared.stderr || String(declared.error), classes };
  const sources = [app, JavaFolders.tests, JavaFolders.stubs, declarations].flatMap(javaSources);
  // Java 17 at most: what Android's toolchain takes (Capacitor's own sources use its text blocks)
  const compiled = spawnSync(javac, ["--release", "17", "-Xlint:-options", "-d", classes, ...sources], {
    encoding: "utf8",
  });
  return { ok: compiled.status === 0, errors: compiled.stderr || String(compiled.error ?? ""), classes };
}

if (import.meta.main) {
  const into = mkdtempSync(join(tmpdir(), "korvel-java-"));
  const build = compileAppJava(into);
  rmSync(into, { recursive: true, force: true });
  if (!build.ok) {
    console.error("check:java: " + build.errors.trim());
    process.exit(1);
  }
  console.log(`check:java: ${javaSources(JavaFolders.app).length} application sources compile`);
}
