// The little of SQLite's file format that a start needs to read one small table before the engine
// has loaded: the header, a table's b-tree and its records. Whatever it does not know for certain
// (another text encoding, a write-ahead log, a page it cannot place, a record type it does not read)
// ends the reading with NotReadHere: the engine then reads the file, and judges its damage.
import type { SqlValue } from "../types.ts";

/** Reads length bytes of the database at offset; fewer where the file ends. */
export type ReadAt = (offset: number, length: number) => Promise<Uint8Array>;

/** The file holds something this reader does not read: the engine is to read it. */
export class NotReadHere extends Error {}

export interface TableRead {
  /** PRAGMA user_version. */
  userVersion: number;
  /** The table's CREATE statement and its rows in rowid order; none where there is no such table. */
  table?: { sql: string; rows: SqlValue[][] };
}

const Magic = "SQLite format 3\u0000";
const LeafTable = 0x0d;
const InteriorTable = 0x05;
/** Deeper than any b-tree of a file this size: a loop of pages rather than a tree. */
const MaxDepth = 20;

function notRead(why: string): never {
  throw new NotReadHere(why);
}

const be16 = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const be32 = (b: Uint8Array, at: number) =>
  ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;

/** A varint at `at`: its value and the offset after it. */
function varint(b: Uint8Array, at: number): [number, number] {
  let value = 0n;
  for (let i = 0; i < 9; i++) {
    if (at + i >= b.length) notRead("varint past the end of its page");
    const byte = b[at + i];
    if (i === 8) return [Number((value << 8n) | BigInt(byte)), at + 9];
    value = (value << 7n) | BigInt(byte & 0x7f);
    if (byte < 0x80) return [Number(value), at + i + 1];
  }
  return notRead("varint");
}

/** A record's values, as the engine gives them to a query (integers beyond 2^53 as the worker's do). */
function decodeRecord(record: Uint8Array, text: TextDecoder): SqlValue[] {
  const [headerSize, first] = varint(record, 0);
  if (headerSize > record.length || headerSize < first) notRead("record header");
  const types: number[] = [];
  for (let at = first; at < headerSize;) {
    const [type, next] = varint(record, at);
    types.push(type);
    at = next;
  }
  const values: SqlValue[] = [];
  const view = new DataView(record.buffer, record.byteOffset, record.byteLength);
  let at = headerSize;
  for (const type of types) {
    const size =
      type >= 12
        ? (type - 12) >> 1
        : ([0, 1, 2, 3, 4, 6, 8, 8, 0, 0][type] ?? notRead("serial type " + type));
    if (at + size > record.length) notRead("record body");
    if (type === 0) values.push(null);
    else if (type === 8 || type === 9) values.push(type - 8);
    else if (type === 7) values.push(view.getFloat64(at));
    else if (type <= 6) {
      let int = 0n;
      for (let i = 0; i < size; i++) int = (int << 8n) | BigInt(record[at + i]);
      values.push(Number(BigInt.asIntN(size * 8, int)));
    } else if (type % 2 === 0) notRead("a blob");
    else values.push(text.decode(record.subarray(at, at + size)));
    at += size;
  }
  return values;
}

/**
 * The table's rows of the database that `readAt` reads, `size` bytes long, with the file's user
 * version; throws NotReadHere for anything it cannot read for certain.
 */
export async function readTable(readAt: ReadAt, size: number, name: string): Promise<TableRead> {
  if (size === 0) return { userVersion: 0 };
  const header = await readAt(0, 100);
  if (header.length < 100 || new TextDecoder().decode(header.subarray(0, 16)) !== Magic) notRead("no header");
  const rawPageSize = be16(header, 16);
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) notRead("page size");
  // 2: a write-ahead log, whose pages the file alone does not show
  if (header[18] !== 1 || header[19] !== 1) notRead("not a rollback journal's file");
  if (header[21] !== 64 || header[22] !== 32 || header[23] !== 32) notRead("payload fractions");
  const format = be32(header, 44);
  if (format < 1 || format > 4) notRead("schema format " + format);
  const usable = pageSize - header[20];
  if (usable < 480) notRead("reserved space");
  const counted = be32(header, 28);
  const pages =
    counted !== 0 && be32(header, 24) === be32(header, 92) ? counted : Math.floor(size / pageSize);
  if (pages * pageSize > size) notRead("file shorter than its pages");
  const userVersion = be32(header, 60) | 0;

  const cache = new Map<number, Promise<Uint8Array>>();
  const page = (n: number): Promise<Uint8Array> => {
    if (!Number.isInteger(n) || n < 1 || n > pages) notRead("page " + n + " out of the file");
    let read = cache.get(n);
    if (!read) cache.set(n, (read = readAt((n - 1) * pageSize, pageSize)));
    return read;
  };
  const text = new TextDecoder();
  let encodingChecked = false;

  /** A leaf cell's payload, its overflow pages followed. */
  const payload = async (b: Uint8Array, at: number, length: number): Promise<Uint8Array> => {
    if (length > pages * pageSize) notRead("payload larger than the file");
    const maxLocal = usable - 35;
    const minLocal = Math.floor(((usable - 12) * 32) / 255) - 23;
    let local = length;
    if (length > maxLocal) {
      const k = minLocal + ((length - minLocal) % (usable - 4));
      local = k <= maxLocal ? k : minLocal;
    }
    if (at + local > usable) notRead("cell past its page");
    const out = new Uint8Array(length);
    out.set(b.subarray(at, at + local));
    let filled = local;
    let next = local < length ? be32(b, at + local) : 0;
    const seen = new Set<number>();
    while (filled < length) {
      if (seen.has(next)) notRead("overflow loop");
      seen.add(next);
      const overflow = await page(next);
      const take = Math.min(length - filled, usable - 4);
      out.set(overflow.subarray(4, 4 + take), filled);
      filled += take;
      next = be32(overflow, 0);
    }
    return out;
  };

  const rowsOf = async (root: number): Promise<SqlValue[][]> => {
    const rows: SqlValue[][] = [];
    const visited = new Set<number>();
    const walk = async (n: number, depth: number): Promise<void> => {
      if (depth > MaxDepth || visited.has(n)) notRead("b-tree loop");
      visited.add(n);
      const b = await page(n);
      const at = n === 1 ? 100 : 0;
      const type = b[at];
      const cells = be16(b, at + 3);
      const pointers = at + (type === InteriorTable ? 12 : 8);
      if (type !== LeafTable && type !== InteriorTable) notRead("not a table page");
      if (pointers + 2 * cells > usable) notRead("cell pointers");
      for (let i = 0; i < cells; i++) {
        const cell = be16(b, pointers + 2 * i);
        if (cell < pointers + 2 * cells || cell >= usable) notRead("cell offset");
        if (type === InteriorTable) {
          await walk(be32(b, cell), depth + 1);
          continue;
        }
        const [length, afterLength] = varint(b, cell);
        const [, afterRowid] = varint(b, afterLength);
        rows.push(decodeRecord(await payload(b, afterRowid, length), text));
      }
      if (type === InteriorTable) await walk(be32(b, at + 8), depth + 1);
    };
    await walk(root, 0);
    return rows;
  };

  for (const [type, entry, , root, sql] of await rowsOf(1)) {
    if (!encodingChecked) {
      // the text of the schema and the table is UTF-8, as this reader decodes it
      if (be32(header, 56) !== 1) notRead("text encoding");
      encodingChecked = true;
    }
    if (type !== "table" || typeof entry !== "string" || entry.toLowerCase() !== name.toLowerCase()) continue;
    if (typeof root !== "number" || typeof sql !== "string") notRead("schema row");
    return { userVersion, table: { sql, rows: await rowsOf(root) } };
  }
  return { userVersion };
}
