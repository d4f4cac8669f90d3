// A database file of the engine's file pool (opfs-sahpool, sqliteWorker.ts), found and read from
// the page before the engine has loaded. The pool keeps each file under a random name in its folder,
// behind a header that names the path it stands for; this follows the engine's own reading of that
// header. Only while no worker holds the pool (this tab holds the settings file's lock, and its
// worker has not been asked anything yet) are the bytes the file's.
import { NotReadHere, readTable, type ReadAt, type TableRead } from "./sqliteFile.ts";

/** The folder the engine's pool makes under its default name, and its files' folder in it. */
const PoolFolder = ".opfs-sahpool";
const FilesFolder = ".opaque";
/** Each file's header: the path (NUL-ended), its open flags after it; the file's bytes follow. */
const HeaderSize = 4096;
const PathBytes = 512;
const DeleteOnClose = 0x08;

export type PoolFile =
  /** No such file in the pool, or an empty one: the engine starts a new database there. */
  { found: false } | { found: true; size: number; readAt: ReadAt };

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === "NotFoundError";
}

/** The folder, or undefined where it does not exist. */
async function folder(parent: FileSystemDirectoryHandle, name: string) {
  try {
    return await parent.getDirectoryHandle(name);
  } catch (error) {
    if (isNotFound(error)) return undefined;
    throw error;
  }
}

async function bytes(file: Blob, start: number, end: number): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(start, end).arrayBuffer());
}

/**
 * Throws NotReadHere where another page's worker still holds the pool's files open: after a reload
 * the page before's worker may go on writing for a moment after this page took the file's lock. The
 * pool holds every file of its folder, so one file tells; a file held so cannot be opened for writing,
 * and the opening is given up at once, the file untouched.
 */
async function notHeldElsewhere(file: FileSystemFileHandle): Promise<void> {
  let writable: FileSystemWritableFileStream;
  try {
    writable = await file.createWritable({ keepExistingData: false });
  } catch (error) {
    throw new NotReadHere("the pool's files are held elsewhere: " + String(error));
  }
  await writable.abort();
}

/**
 * The pool's file for path under root (the origin's private file system); throws NotReadHere where
 * what the pool holds would need the engine: files another page's worker still holds, a journal left
 * by a transaction cut short, a write-ahead log, a path named twice.
 */
export async function findPoolFile(root: FileSystemDirectoryHandle, path: string): Promise<PoolFile> {
  const pool = await folder(root, PoolFolder);
  const files = pool && (await folder(pool, FilesFolder));
  if (!files) return { found: false };
  const handles: FileSystemFileHandle[] = [];
  for await (const handle of files.values()) {
    if (handle.kind === "file") handles.push(handle as FileSystemFileHandle);
  }
  if (handles.length === 0) return { found: false };
  await notHeldElsewhere(handles[0]);
  const named = new Map<string, File>();
  const text = new TextDecoder();
  for (const handle of handles) {
    const file = await handle.getFile();
    const header = await bytes(file, 0, PathBytes + 4);
    const end = header.indexOf(0);
    const flags = new DataView(header.buffer).getUint32(PathBytes);
    // The engine takes a named file with bytes at once; one without is empty, whatever its header.
    if (end <= 0 || end >= PathBytes || file.size <= HeaderSize || flags & DeleteOnClose) continue;
    const name = text.decode(header.subarray(0, end));
    if (named.has(name)) throw new NotReadHere("two files named " + name);
    named.set(name, file);
  }
  if (named.has(path + "-wal")) throw new NotReadHere("a write-ahead log");
  const journal = named.get(path + "-journal");
  // A journal kept between transactions starts with a zero, as the engine zeroes its header at each
  // commit; any other may hold a transaction cut short, for the engine to undo.
  if (journal && (await bytes(journal, HeaderSize, HeaderSize + 1))[0] !== 0) {
    throw new NotReadHere("a journal that may hold a transaction to undo");
  }
  const file = named.get(path);
  if (!file) return { found: false };
  return {
    found: true,
    size: file.size - HeaderSize,
    readAt: (offset, length) => bytes(file, HeaderSize + offset, HeaderSize + offset + length),
  };
}

/** A table of the pool's database, or `found` false where the pool holds no such file. */
export type PoolTable = { found: false } | ({ found: true } & TableRead);

/** Reads the table of the pool's database at path. */
export type PoolTableRead = (path: string, table: string) => Promise<PoolTable>;

/**
 * Reads a table of the pool's files from the page without the engine; throws where the engine is
 * to read it. The origin's private file system is asked for at once, before the file is this page's
 * to read: a page's first asking takes a while (tens of milliseconds on a slow phone), and touches no
 * file.
 */
export function poolTableReader(): PoolTableRead {
  const root = (async () => navigator.storage.getDirectory())();
  root.catch(() => undefined);
  return async (path, table) => {
    const file = await findPoolFile(await root, path);
    if (!file.found) return file;
    return { found: true, ...(await readTable(file.readAt, file.size, table)) };
  };
}
