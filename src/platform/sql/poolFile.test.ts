/*
 * Builds the pool's folders in memory and runs the real search over them, with no browser storage.
 * Each test lays out files as header and bytes, and the search either returns a reader, answers
 * that there is no file, or throws NotReadHere to leave the file to the engine. The fake root is
 * cast to a directory handle, so it must offer whatever the search calls.
 */
import { describe, expect, it } from "vitest";
import { findPoolFile } from "./poolFile.ts";
import { NotReadHere } from "./sqliteFile.ts";

// The origin's private file system as the engine's pool leaves it: folders of files, each file its
// bytes. Only what the reading asks of it.
type Entry = Folder | Uint8Array;
class Folder {
  readonly entries: Record<string, Entry>;
  /** Its files held open by another page's worker: none can be opened for writing. */
  readonly held: boolean;
  constructor(entries: Record<string, Entry>, held = false) {
    this.entries = entries;
    this.held = held;
  }
  /**
   * The error's name matters: the search takes only a DOMException named NotFoundError as a
   * missing folder and rethrows others.
   */
  async getDirectoryHandle(name: string): Promise<Folder> {
    const entry = this.entries[name];
    if (entry instanceof Folder) return entry;
    throw new DOMException("A requested file or directory could not be found", "NotFoundError");
  }
  async *values() {
    for (const [name, entry] of Object.entries(this.entries)) {
      if (entry instanceof Folder) yield { kind: "directory", name };
      else
        yield {
          kind: "file",
          name,
          getFile: async () => new File([entry.slice()], name),
          // The search tries this on the first file alone and aborts at once, so the fake needs no
          // writing.
          createWritable: async () => {
            if (this.held) throw new DOMException("held by another", "NoModificationAllowedError");
            return { abort: async () => {} };
          },
        };
    }
  }
}

const MainDb = 0x100;
const MainJournal = 0x800;
const DeleteOnClose = 0x08;
/**
 * Of these four flags the search looks only at DeleteOnClose; the others must leave it unmoved.
 */
const Digest = 0x80;

/** A file of the pool: its header naming the path, then the file's bytes. */
function poolFile(path: string, flags: number, data: number[] | Uint8Array = []): Uint8Array {
  // The array starts as zeros, so the path gets its closing NUL for free, and an empty path makes
  // the first byte 0, which marks a free file. The flags are big-endian at 512, and the data
  // starts at 4096.
  const bytes = new Uint8Array(4096 + data.length);
  bytes.set(new TextEncoder().encode(path));
  new DataView(bytes.buffer).setUint32(512, flags);
  bytes.set(data, 4096);
  return bytes;
}

const empty = () => poolFile("", 0);
const pool = (files: Record<string, Uint8Array>, held = false) =>
  new Folder({ ".opfs-sahpool": new Folder({ ".opaque": new Folder(files, held) }) });
const find = (root: Folder) => findPoolFile(root as unknown as FileSystemDirectoryHandle, "/Main.db");
const database = [83, 81, 76, 105, 116, 101, 1, 2, 3];

describe("the settings file found in the engine's pool", () => {
  it.each([
    ["no pool yet", new Folder({})],
    ["a pool folder without its files' folder", new Folder({ ".opfs-sahpool": new Folder({}) })],
    ["only free files", pool({ a: empty(), b: empty(), c: empty() })],
    ["the file named, with no bytes", pool({ a: poolFile("/Main.db", MainDb | Digest), b: empty() })],
    [
      "the file named but to go at its close",
      pool({ a: poolFile("/Main.db", MainDb | DeleteOnClose, database) }),
    ],
    ["another file only", pool({ a: poolFile("/Main.db.old", MainDb | Digest, database) })],
  ])("is none with %s", async (_, root) => {
    // A file of exactly 4096 bytes counts as absent, and "/Main.db.old" does not match because
    // whole names are compared.
    expect(await find(root)).toEqual({ found: false });
  });

  it("is the named file's bytes after its header, beside a journal kept with its header zeroed", async () => {
    const found = await find(
      pool({
        a: empty(),
        b: poolFile("/Main.db-journal", MainJournal | Digest, [0, 0, 0, 0, 9, 9]),
        c: poolFile("/Main.db", MainDb | Digest, database),
      }),
    );
    expect(found.found && found.size).toBe(database.length);
    if (!found.found) return;
    expect([...(await found.readAt(0, database.length))]).toEqual(database);
    // Asking for 100 bytes from offset 6 of 9 runs past the end; the slice is clamped and gives
    // the last three.
    expect([...(await found.readAt(6, 100))]).toEqual([1, 2, 3]);
  });

  // The rejection comes from trying the first file, before a header is read, so even a free file
  // in front shows the hold.
  it("is left to the engine while another page's worker still holds the pool's files", async () => {
    const held = pool({ a: empty(), b: poolFile("/Main.db", MainDb, database) }, true);
    await expect(find(held)).rejects.toBeInstanceOf(NotReadHere);
  });

  // The journal is refused for its nonzero first byte, the log for merely being there with bytes,
  // and the repeated path when its second file is met.
  it.each([
    [
      "a journal that may hold a transaction cut short",
      poolFile("/Main.db-journal", MainJournal, [0xd9, 0xd5]),
    ],
    ["a write-ahead log", poolFile("/Main.db-wal", 0x80000, [1])],
    ["the path named twice", poolFile("/Main.db", MainDb, database)],
  ])("is left to the engine with %s", async (_, other) => {
    await expect(find(pool({ a: poolFile("/Main.db", MainDb, database), b: other }))).rejects.toBeInstanceOf(
      NotReadHere,
    );
  });
});
