import { DBHelper, type StoreContext } from "./Database.ts";

/**
 * The deliveries of a damaged file that could not be read, told to their courier once he is logged
 * in, then forgotten: their number (-1 where it is not known), or undefined when none wait for him.
 * A note without a login (the damaged file's could not be read) is for whoever logs in.
 */
export async function takeUnreadDeliveries(
  worker: StoreContext,
  isHis: (login: string) => boolean,
): Promise<number | undefined> {
  const db = await new DBHelper(worker).database;
  const [table] = await db.query(
    "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'UnreadDeliveries'",
  );
  if (Number(table?.n) === 0) return undefined;
  const notes = await db.query("SELECT rowid AS id, Login, Count FROM UnreadDeliveries");
  const his = notes.filter((note) => note.Login === "" || isHis(String(note.Login)));
  if (his.length === 0) return undefined;
  await db.execute(
    `DELETE FROM UnreadDeliveries WHERE rowid IN (?${",?".repeat(his.length - 1)})`,
    his.map((note) => note.id),
  );
  const counts = his.map((note) => Number(note.Count));
  return counts.includes(-1) ? -1 : counts.reduce((a, b) => a + b, 0);
}
