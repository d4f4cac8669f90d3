// Deploys for the browser tests, made from the one build: building twice would cost minutes.
import { cp, readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";

const Stamp = /(<meta name="korvel-build" content=")(\d+)(")/;

/** The build's stamp in its page. */
export async function stampOf(dir: string): Promise<string> {
  return (await readFile(path.join(dir, "index.html"), "utf8")).match(Stamp)![2];
}

/**
 * A later build, as a deploy brings it: a later stamp, and every file of the build's under a new
 * name, so that none of the old names is served any more (as the hashed names of changed code go).
 */
export async function laterBuild(from: string, to: string): Promise<void> {
  await cp(from, to, { recursive: true });
  const assets = path.join(to, "assets");
  const renamed = new Map<string, string>();
  for (const name of await readdir(assets)) {
    const later = name.replace(/[\w-]{2}(\.[a-z0-9]+)$/i, "v2$1");
    await rename(path.join(assets, name), path.join(assets, later));
    renamed.set(name, later);
  }
  const names = [...renamed.keys()].sort((a, b) => b.length - a.length);
  for (const file of await readdir(to, { recursive: true })) {
    if (!/\.(html|js|css|webmanifest)$/.test(file)) continue;
    const at = path.join(to, file);
    let text = await readFile(at, "utf8");
    for (const name of names) text = text.replaceAll(name, renamed.get(name)!);
    text = text.replace(
      Stamp,
      (_, head: string, stamp: string, tail: string) => head + (Number(stamp) + 1) + tail,
    );
    text = text.replace(/\{url:"index\.html",revision:"[0-9a-f]+"\}/, '{url:"index.html",revision:"later"}');
    await writeFile(at, text);
  }
}

/** Puts the files of build into the folder the server serves, in place of those there. */
export async function deploy(build: string, served: string): Promise<void> {
  await rm(served, { recursive: true, force: true });
  await cp(build, served, { recursive: true });
}
