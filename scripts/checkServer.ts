// Checks a firm's own server against what the application sends and reads (docs/protocol.md): it
// logs in as a test courier and reads every answer with the application's own decoder and records,
// so that no answer passes here that a phone would refuse. Run through npm (`npm run check:server`).
import { readFileSync } from "node:fs";
import { appSettings } from "../src/config/Settings.ts";
import { decodeAnswerBody } from "../src/Protocol/Decode.ts";
import { isJsonObject, realText, stringifyJson, type JsonObject } from "../src/Protocol/Json.ts";
import { RequestTimeoutMs, clockLockAfterLoad } from "../src/Protocol/SendToServer.ts";
import { trackTaken } from "../src/Protocol/Track.ts";
import { NormalizeLoginPhone } from "../src/screens/Login/NormalizeLoginPhone.ts";
import {
  TAPIRequest,
  TCurierCommonData,
  TCurierLoginAnswer,
  TCurierOrderToDeliver,
  TCurierOrderToDeliverDetail,
  TCurierPosition,
  TCurierSalaryData,
  WorkTimes,
  parseAnswerObject,
} from "../src/Protocol/Types.ts";
import { fetchHttp } from "../src/platform/web/http.ts";

/**
 * Named in one place because parseArgs reads the variable and both the help text and the
 * missing-password message print its name.
 */
export const PasswordVariable = "KORVEL_CHECK_PASSWORD";

export const HelpText = `npm run check:server -- URL --login L --password P [--secret S] [--write ORDER_ID]

Checks the firm's server at URL (its base URL, as VITE_SERVER_URL: the protocol endpoint is URL
followed by "api-korvel") against what the courier's application sends and reads.

Use it with a test courier only: it logs in as that courier, and its login replaces the push id the
server holds for him (his phone gets no push messages until it sends its own again, with its next
login or state load). It then asks for the
courier's state and his day and period statistics, and says for each answer whether the application
can read it: every field it reads present and of the kind it needs, the server's clock within a day of
this computer's, compressed answers readable. Each mismatch names the operation and the field, and what
the application would do with such an answer.

  --login L          the test courier's login, as the application sends it
  --password P       his password; better given as ${PasswordVariable}, which other users of this
                     computer cannot read from its process list
  --secret S         the client's shared text; default VITE_CLIENT_SECRET, else the demo back-end's
  --write ORDER_ID   also the operations that change an order of the test courier's current trip:
                     a payment change and back (cash or terminal orders), a QR check, a short track,
                     and a delivery of the order, which cannot be undone
  --help             this text

Exit status: 0 when every answer holds, 1 when any does not, 2 for a bad argument or a server that
cannot be reached.`;

/**
 * What parseArgs gives and checkServer takes; by then the defaults are filled in and the arguments
 * have been checked.
 */
export interface CheckOptions {
  /** The base URL, ending with "/". */
  url: string;
  /**
   * Kept as it was typed: envelope normalizes it for the requests, while printed lines show this
   * form.
   */
  login: string;
  password: string;
  secret: string;
  /**
   * Undefined leaves out the operations that change an order.
   */
  writeOrder?: number;
}

/** A bad argument or an unreachable server: the run stops with one line and exit status 2. */
export class CheckStop extends Error {}

/** The options of a command line, or undefined when it asks for the help. */
export function parseArgs(args: readonly string[], env: NodeJS.ProcessEnv): CheckOptions | undefined {
  // Tested before anything else, so --help wins wherever it stands, even beside arguments that
  // would otherwise be refused.
  if (args.includes("--help")) return undefined;
  const values = new Map<string, string>();
  const positional: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (!arg.startsWith("--")) {
      positional.push(arg);
      continue;
    }
    if (!["--login", "--password", "--secret", "--write"].includes(arg)) {
      throw new CheckStop(`unknown option ${arg} (see --help)`);
    }
    // The increment makes the loop step over the value. The value is taken whatever it looks like,
    // so a password may begin with "--".
    const value = args[++i];
    if (value === undefined) throw new CheckStop(`${arg} needs a value`);
    // An option given twice keeps its last value.
    values.set(arg, value);
  }
  if (positional.length !== 1) throw new CheckStop("give one URL, the server's base URL (see --help)");
  // canParse guards the constructor, which throws a TypeError on bad text; main would rethrow that
  // instead of printing one line and giving status 2.
  const url = URL.canParse(positional[0]) ? new URL(positional[0]) : undefined;
  if (!url || !/^https?:$/.test(url.protocol)) throw new CheckStop(`not an http(s) URL: ${positional[0]}`);
  const login = values.get("--login");
  if (!login) throw new CheckStop("--login L is required: the test courier's login");
  // With ?? an empty --password does not fall back to the environment; it stays "" and the next
  // line refuses it.
  const password = values.get("--password") ?? env[PasswordVariable];
  if (!password) throw new CheckStop(`no password: give --password P or set ${PasswordVariable}`);
  const write = values.get("--write");
  const writeOrder = write === undefined ? undefined : Number(write);
  // The pattern refuses texts that Number would accept, such as "", "-5", "1e3" and "0x10". The
  // safe-integer test refuses ids too large to be exact: 9007199254740993 would become
  // 9007199254740992, which is another order.
  if (write !== undefined && (!/^\d+$/.test(write) || !Number.isSafeInteger(writeOrder))) {
    throw new CheckStop(`--write needs an order id (a whole number), not ${write}`);
  }
  // the same defaults as a build: a base URL ends with "/", the shared text falls back to the demo's
  const settings = appSettings({ VITE_SERVER_URL: url.href, VITE_CLIENT_SECRET: env.VITE_CLIENT_SECRET }, "");
  // An explicit --secret replaces the default even when it is empty, because ?? falls back on a
  // missing value alone.
  return {
    url: settings.serverUrl,
    login,
    password,
    secret: values.get("--secret") ?? settings.clientSecret,
    writeOrder,
  };
}

/** One thing that does not hold: where, what, and what the application makes of it. */
export interface Mismatch {
  /**
   * A path into the answer such as OrderList[2].PayType, or "answer" when the answer as a whole is
   * at fault; finish relies on that exact word.
   */
  field: string;
  problem: string;
  /**
   * Neighbouring mismatches with equal text here share one printed line, so keep the wording
   * identical where the consequence is the same.
   */
  effect: string;
}

/**
 * One operation's result, filled in step by step and printed by finish. An empty mismatches list
 * means that the operation holds; notes are shown but do not affect the exit status.
 */
export interface OperationReport {
  operation: string;
  mismatches: Mismatch[];
  notes: string[];
  /** The HTTP status of the answer, once one came. */
  status?: number;
}

/**
 * The three outcomes of exchange: no HTTP answer at all, an answer whose body could not be
 * decoded, and decoded text. The last two have a status, and both say whether the body came in the
 * compressed form.
 */
type Reply =
  | { kind: "none"; reason: string }
  | { kind: "undecodable"; status: number; reason: string; compressed: boolean }
  | { kind: "text"; status: number; text: string; compressed: boolean };

const utf8 = new TextEncoder();

/** The post and the answer's decoding as the application makes them, within its time limit. */
async function exchange(endpoint: string, request: TAPIRequest): Promise<Reply> {
  const body = utf8.encode(stringifyJson(request.toJson()));
  let response;
  try {
    response = await fetchHttp.post(
      endpoint,
      { "Content-type": "application/json; charset=utf-8" },
      body,
      AbortSignal.timeout(RequestTimeoutMs),
    );
  } catch (error) {
    // A timeout ends here as well as a failed connection; the caller decides whether it stops the
    // run or counts as a mismatch.
    return { kind: "none", reason: reasonOf(error) };
  }
  // A leading 0 byte marks the compressed form, and JSON text cannot begin with one. It is read
  // before the decoding so that it is known even when the decoding fails; an empty body counts as
  // not compressed.
  const compressed = response.body[0] === 0;
  try {
    // The await must stay inside the try: returning the bare promise would let a decoding failure
    // escape the catch below.
    return { kind: "text", status: response.status, text: await decodeAnswerBody(response.body), compressed };
  } catch (error) {
    return { kind: "undecodable", status: response.status, reason: reasonOf(error), compressed };
  }
}

function reasonOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // A failed fetch often says little in its own message and keeps the reason in its cause, so both
  // are joined, as in "fetch failed: connect ECONNREFUSED". One level of cause is followed.
  const cause = error.cause instanceof Error ? error.cause.message : undefined;
  return cause ? `${error.message}: ${cause}` : error.message;
}

/** The element records of the lists the records hold, so that a fault names its element. */
const ListElements: Record<string, (obj: JsonObject) => unknown> = {
  OrderList: TCurierOrderToDeliver.fromJson,
  FutureOrderList: TCurierOrderToDeliver.fromJson,
  Details: TCurierOrderToDeliverDetail.fromJson,
  WorkTimes: WorkTimes.fromJson,
};

/**
 * A mismatch still without its effect, which unreadable adds according to the operation.
 */
interface FieldFault {
  field: string;
  problem: string;
}

/**
 * Every value the reader refuses, with its path: the reader stops at the first, so each one found is
 * set aside (an amount set to 0, anything else left out) and the reader runs again.
 */
function refusedFields(
  obj: JsonObject,
  read: (obj: JsonObject) => unknown,
  prefix: string,
): { faults: FieldFault[]; mended: JsonObject } {
  // A shallow copy is enough, because lists are replaced below by new arrays and their elements
  // are copied by the recursive call; the caller's object stays as the server sent it.
  const mended: JsonObject = { ...obj };
  const faults: FieldFault[] = [];
  // List elements are mended before the record that holds them. Otherwise the outer reader would
  // stop at a bad element with a message that does not say which one it was.
  for (const [key, element] of Object.entries(ListElements)) {
    const list = mended[key];
    // A value that is no list is left for the reader below to judge.
    if (!Array.isArray(list)) continue;
    mended[key] = list.map((item, i) => {
      if (!isJsonObject(item)) return item;
      // The prefix grows with the depth: a fault in the first detail of the third order is
      // reported under OrderList[2].Details[0]. followed by its key.
      const inner = refusedFields(item, element, `${prefix}${key}[${i}].`);
      faults.push(...inner.faults);
      return inner.mended;
    });
  }
  // Guarantees that the loop ends: a pass either returns or adds a key that was not here before.
  const seen = new Set<string>();
  // With two bad fields the reader runs three times: the first two passes each report one and set
  // it aside, and the third succeeds and returns both faults.
  for (;;) {
    try {
      read(mended);
      return { faults, mended };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // Relies on the reader's messages having the form "Key": problem. A message of another form
      // names no field, so it is reported against the whole record.
      const key = /^"([^"]+)": /.exec(message)?.[1];
      // A key refused a second time means that setting it aside did not satisfy the reader, so
      // another pass would repeat the same failure.
      if (key === undefined || seen.has(key)) {
        // The trailing dot is cut, so a fault of an element reads OrderList[2]; at the top level
        // the prefix is empty and the field becomes "answer".
        faults.push({ field: prefix.replace(/\.$/, "") || "answer", problem: message });
        return { faults, mended };
      }
      seen.add(key);
      // The 4 covers the two quotes, the colon and the space. For "OrderSum": an amount is
      // required, the key has 8 characters, so 12 are cut and "an amount is required" remains.
      faults.push({ field: prefix + key, problem: message.slice(key.length + 4) });
      // Tied to the exact wording of the reader's message: a required amount cannot be left out,
      // so it gets a number. If null is refused in its turn, the seen test ends the loop on the
      // next pass.
      mended[key] = message.endsWith("an amount is required") ? 0 : null;
    }
  }
}

/** The answer read as the application reads it, or why it cannot be. */
function readAnswer<T>(
  text: string,
  read: (obj: JsonObject) => T,
): { value: T; obj: JsonObject } | { faults: FieldFault[]; mended?: JsonObject } {
  let obj: JsonObject;
  try {
    obj = parseAnswerObject(text);
  } catch (error) {
    // Looked at after parsing has failed, to tell a web page, such as a proxy's error page, from
    // other text that is not JSON.
    const markup = text.trimStart().startsWith("<");
    const problem = markup
      ? "markup (HTML), not JSON"
      : error instanceof SyntaxError
        ? "not JSON"
        : (error as Error).message;
    // No mended object is given here, since there were no fields to set aside; readState then
    // skips its second look.
    return { faults: [{ field: "answer", problem }] };
  }
  try {
    // The first read uses the untouched object, so a returned value comes from what the server
    // really sent. The slower search for all the faults runs after a refusal.
    return { value: read(obj), obj };
  } catch {
    return refusedFields(obj, read, "");
  }
}

/**
 * For a read whose failure has already been reported: the mended object may still be refused, and
 * there is then nothing more to say about it.
 */
function readOrUndefined<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

/**
 * The application's own messages, quoted in the effects below so that the person running the check
 * can match them with what a courier sees.
 */
const NoLogin = "Ошибка сервера: вход не выполнен. Попробуйте ещё раз позже.";
const NoConnection = "Нет связи с сервером";
const PayNoAnswer = "Оплата не изменена: сервер не ответил. Проверьте связь и попробуйте ещё раз.";
const QrNoAnswer =
  "Оплата не проверена: сервер не ответил. Проверьте связь и нажмите «Оплатить по QR коду» ещё раз.";
const StatsLoadError = "Ошибка загрузки данных.";

/** What the application does when it cannot take an operation's answer at all. */
const Refused: Record<string, { noAnswer: string; unreadable: string }> = {
  TryToLogin: {
    noAnswer: `taken as no connection: the courier cannot log in ("${NoConnection}")`,
    unreadable: `the login answer is refused: the courier cannot log in ("${NoLogin}")`,
  },
  GetCurierCommonData: {
    noAnswer: `taken as no connection: no orders come ("${NoConnection}")`,
    unreadable:
      "the whole state answer is refused: no order is shown or updated, the clock lock and the " +
      `track state stay as they were, and a login does not complete ("${NoLogin}")`,
  },
  CurierChangeOrderPayType: {
    noAnswer: `the card keeps the old payment kind and the courier is told "${PayNoAnswer}"`,
    unreadable: `the card keeps the old payment kind and the courier is told "${PayNoAnswer}"`,
  },
  CurierCheckQRPay: {
    noAnswer: `the card keeps the old payment state and the courier is told "${QrNoAnswer}"`,
    unreadable: `the card keeps the old payment state and the courier is told "${QrNoAnswer}"`,
  },
  CurierTracking: {
    noAnswer: "taken as no connection: the positions are kept and sent again",
    unreadable: "the positions are kept and sent again",
  },
  CurierDeliverOrder: {
    noAnswer: "taken as no connection: the delivery stays queued and is sent again",
    unreadable:
      'the delivery is not taken: it goes behind the others ("Сервер пока не принял доставку, ' +
      'пробуем снова...") and is sent again',
  },
  CurierGetSalaryStat: {
    noAnswer: `the statistics screen shows "${StatsLoadError}"`,
    unreadable: `the statistics screen shows "${StatsLoadError}"`,
  },
  CurierGetSalaryPeriodStat: {
    noAnswer: `the statistics screen shows "${StatsLoadError}"`,
    unreadable: `the statistics screen shows "${StatsLoadError}"`,
  },
};

/** Fields the application reads from a state answer, and what it does when one is missing. */
const StateFields: Record<string, string> = {
  CurierName: "the title of the main pages stays empty and the trip is not kept for a start without signal",
  AcceptOrderAnyPlace: "taken as false: a delivery beyond BadRadius is refused",
  GoodRadius: "taken as 0 m: every delivery asks for a confirmation",
  BadRadius: "taken as 0 m: every delivery is refused unless AcceptOrderAnyPlace",
  ServerTime:
    "the answer cannot be used: the clock lock and the track state stay as they were, and a " +
    `login does not complete ("${NoLogin}")`,
  OrderList: "read as no current orders: the courier sees none and the tracking stops",
  FutureOrderList: "read as no later orders: the courier sees none",
};

/** Fields the application reads from each order, and what it does when one is missing. */
const OrderFields: Record<string, string> = {
  OrderId: "the order cannot be marked delivered, and its payment cannot be changed or checked",
  OrderNo: "the card's title shows no order number",
  ClientName: "the card shows no client",
  ClientPhone: "the call button has no number",
  ClientAddress: "no address to show, copy or hand to a navigation application",
  AddressLa: "the order has no place: no marker on the map, and a delivery lies beyond every radius",
  AddressLo: "the order has no place: no marker on the map, and a delivery lies beyond every radius",
  OrderSum: "the card shows no sum",
  IsCashe: "taken as not paid in cash: a change to the card terminal is never sent",
  IsToTime: "taken as not due at an agreed time: the title is not marked",
  IsDelivered: "shown as not delivered, with its delivery button",
  DeliverTo: "no time by which it must arrive is shown",
  PayType: "no payment kind is shown",
  OrderState: "no kitchen state is shown",
};

/**
 * Serves both as the tolerance for the server's clock and as the step back for the period
 * statistics.
 */
const DayMs = 24 * 60 * 60 * 1000;

/**
 * Null counts as missing, but 0, false and "" count as present, so AcceptOrderAnyPlace: false is a
 * proper answer.
 */
function missing(obj: JsonObject, key: string): boolean {
  return obj[key] === undefined || obj[key] === null;
}

/** What a state answer that the reader took still lacks for the application's use. */
function stateMismatches(data: TCurierCommonData, obj: JsonObject, phoneMs: number): Mismatch[] {
  const found: Mismatch[] = [];
  for (const [key, effect] of Object.entries(StateFields)) {
    if (missing(obj, key)) found.push({ field: key, problem: "missing", effect });
  }
  // The loop above lets an empty string pass as present, so this case needs its own test; its
  // effect also differs from that of an absent name.
  if (data.curierName === "") {
    found.push({
      field: "CurierName",
      problem: '"" right after a successful login',
      effect:
        "taken as a session the server has forgotten: the application logs in again and again, " +
        'and the courier sees "Необходимо перелогиниться" instead of his orders',
    });
  }
  // ServerTime is in seconds, hence the factor. A server that sends milliseconds by mistake ends
  // up far beyond a day and is caught here. A smaller difference that would still lock a phone
  // becomes a note in readState.
  if (data.ServerTime !== undefined && Math.abs(data.ServerTime * 1000 - phoneMs) > DayMs) {
    found.push({
      field: "ServerTime",
      problem: `${hoursApart(data.ServerTime * 1000, phoneMs)} from this computer's clock (seconds since 1970-01-01 UTC expected)`,
      effect: "the lock on the clock: work is locked on every phone",
    });
  }
  // The raw lists are walked so that an index matches the server's own array. An absent list was
  // already reported above and is passed over here.
  for (const listKey of ["OrderList", "FutureOrderList"] as const) {
    const list = obj[listKey];
    if (!Array.isArray(list)) continue;
    list.forEach((order, i) => {
      if (!isJsonObject(order)) return;
      for (const [key, effect] of Object.entries(OrderFields)) {
        if (missing(order, key)) found.push({ field: `${listKey}[${i}].${key}`, problem: "missing", effect });
      }
      // The address of the code is asked for on QR-code orders alone; on other orders its absence
      // is no mismatch.
      if (order.PayType === 4 && missing(order, "OrderQRURL")) {
        found.push({
          field: `${listKey}[${i}].OrderQRURL`,
          problem: "missing on a QR-code order",
          effect: "the QR code cannot be shown",
        });
      }
    });
  }
  return found;
}

/**
 * The order of the two times does not matter; 5,400,000 ms apart gives "1.5 h".
 */
function hoursApart(a: number, b: number): string {
  return `${(Math.abs(a - b) / 3_600_000).toFixed(1)} h`;
}

/** One run of the check; prints as it goes and gives the exit status. */
export async function checkServer(options: CheckOptions, print: (line: string) => void): Promise<number> {
  // Plain joining works because the base URL in the options ends with "/".
  const endpoint = options.url + "api-korvel";
  // Found relative to this module and not to the working directory, so the check can be started
  // from anywhere.
  const version = (
    JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as {
      version: string;
    }
  ).version;
  // Empty until the login succeeds. envelope reads it at the time of the call, so the login goes
  // out with an empty SID and later requests carry the session id.
  let session = "";
  let anyCompressed = false;
  const reports: OperationReport[] = [];

  // An argument of "" is sent as an empty string, while null leaves the field undefined. The
  // version is likewise set for some operations and left undefined for others.
  const envelope = (reqType: string, argument: string | null, withVersion: boolean): TAPIRequest => {
    const request = new TAPIRequest();
    request.ReqType = reqType;
    request.Sicret = options.secret;
    // As the login screen saves what the courier typed.
    request.Login = NormalizeLoginPhone(options.login);
    request.SID = session;
    request.AdditionalData = argument ?? undefined;
    request.Version = withVersion ? version : undefined;
    return request;
  };

  /** One request; the answer's text, or undefined once its mismatch is reported. */
  const ask = async (
    report: OperationReport,
    request: TAPIRequest,
  ): Promise<{ status: number; text: string } | undefined> => {
    const operation = report.operation;
    const reply = await exchange(endpoint, request);
    if (reply.kind === "none") {
      // The login is the first request, so silence there means that the server cannot be reached
      // and the run stops. Silence later is a mismatch of that one operation, and the others still
      // run.
      if (operation === "TryToLogin") throw new CheckStop(`cannot reach ${endpoint}: ${reply.reason}`);
      report.mismatches.push({
        field: "answer",
        problem: `no answer: ${reply.reason}`,
        effect: Refused[operation].noAnswer,
      });
      return undefined;
    }
    // Noted before the undecodable case is handled, so a compressed answer that failed to decode
    // still counts as one that came.
    if (reply.compressed) {
      anyCompressed = true;
      report.notes.push("compressed");
    }
    report.status = reply.status;
    // Gets the effect of no answer at all, not the one for an unreadable record: the body failed
    // before there was any text to read.
    if (reply.kind === "undecodable") {
      report.mismatches.push({
        field: "answer",
        problem: reply.reason + refusalHint(reply.status),
        effect: Refused[operation].noAnswer,
      });
      return undefined;
    }
    return reply;
  };

  // The status is added once, and only to a fault of the whole answer: an HTML page sent with 500
  // reads "markup (HTML), not JSON (HTTP 500)". Faults of single fields go without it.
  const unreadable = (report: OperationReport, faults: FieldFault[], status: number) => {
    faults.forEach((fault, i) =>
      report.mismatches.push({
        field: fault.field,
        problem: fault.problem + (i === 0 && fault.field === "answer" ? refusalHint(status) : ""),
        effect: Refused[report.operation].unreadable,
      }),
    );
  };

  // Registered at once, so the closing count includes the operation however it ends.
  const newReport = (operation: string): OperationReport => {
    const report = { operation, mismatches: [], notes: [] };
    reports.push(report);
    return report;
  };

  // Call this once per report, after its last mismatch and note have been added, because it prints
  // at once.
  const finish = (report: OperationReport) => {
    const { status } = report;
    // A fault of the whole answer already carries the status in its text, so the note would repeat
    // it. CurierTracking is left out because its status does decide the outcome, in
    // trackMismatches.
    const whole = report.mismatches.some((m) => m.field === "answer");
    if (status && (status < 200 || status > 299) && !whole && report.operation !== "CurierTracking") {
      report.notes.push(`HTTP ${status}, which the application does not look at`);
    }
    const notes = report.notes.length > 0 ? ` (${report.notes.join("; ")})` : "";
    print(`${report.mismatches.length === 0 ? "ok  " : "FAIL"}  ${report.operation}${notes}`);
    // an effect shared by the fields before it is said once, after the last of them
    report.mismatches.forEach((m, i) => {
      print(`      ${m.field}: ${m.problem}`);
      // Compares with the next mismatch: three fields in a row with one effect give three lines
      // and then a single arrow. After the last one the next is undefined, so its effect is
      // printed too.
      if (report.mismatches[i + 1]?.effect !== m.effect) print(`        → ${m.effect}`);
    });
  };

  /** A state answer: read, then looked at as the application uses it. */
  const readState = (report: OperationReport, reply: { status: number; text: string }) => {
    const read = readAnswer(reply.text, TCurierCommonData.fromJson);
    if ("faults" in read) {
      unreadable(report, read.faults, reply.status);
      // What else it lacks, once the refused values are set aside: each field is named at once.
      const mended = read.mended;
      const data = mended && readOrUndefined(() => TCurierCommonData.fromJson(mended));
      if (mended && data) {
        // A refused value was set to null in the mended object and would be reported again as
        // missing; leaving out the names already reported prevents that.
        const named = new Set(read.faults.map((fault) => fault.field));
        const rest = stateMismatches(data, mended, Date.now());
        report.mismatches.push(...rest.filter((m) => !named.has(m.field)));
      }
      // Undefined even when the mended object could be read, because the application would refuse
      // the real answer. Callers therefore compare orders from accepted answers alone.
      return undefined;
    }
    // One reading of the clock serves both the mismatch test and the lock test, so the two cannot
    // disagree.
    const phoneMs = Date.now();
    report.mismatches.push(...stateMismatches(read.value, read.obj, phoneMs));
    const serverMs = (read.value.ServerTime ?? 0) * 1000;
    // The lock is decided by the application's own function. The result is a note and not a
    // mismatch, since this computer's clock may be the one that is wrong.
    if (read.value.ServerTime !== undefined && clockLockAfterLoad(serverMs, phoneMs, false)) {
      report.notes.push(
        `ServerTime is ${Math.round((serverMs - phoneMs) / 60_000)} min from this computer's clock: ` +
          "a phone whose clock agrees with this computer's would be locked",
      );
    }
    return read.value;
  };

  // The login.
  const loginReport = newReport("TryToLogin");
  const loginRequest = envelope("TryToLogin", "", true);
  loginRequest.Passw = options.password;
  const loginReply = await ask(loginReport, loginRequest);
  // after the first answer: an unreachable server gets its one line alone
  print(`check:server: ${endpoint} as the test courier ${options.login}`);
  if (loginReply) {
    const read = readAnswer(loginReply.text, TCurierLoginAnswer.fromJson);
    if ("faults" in read) unreadable(loginReport, read.faults, loginReply.status);
    else if (read.value.IsAllOk === false) {
      // Wrong credentials are a bad argument to the check and no fault in the answer's form, so
      // the run ends with status 2.
      throw new CheckStop(`the server refused the login ${options.login} and its password (IsAllOk false)`);
    } else {
      const effect = Refused.TryToLogin.unreadable;
      // The tests exclude one another, so at most one mismatch is added here, and the session is
      // set only when a non-empty SID came.
      if (read.value.IsAllOk === undefined)
        loginReport.mismatches.push({ field: "IsAllOk", problem: "missing", effect });
      else if (read.value.SID === undefined)
        loginReport.mismatches.push({ field: "SID", problem: "missing", effect });
      else if (read.value.SID === "") {
        loginReport.mismatches.push({
          field: "SID",
          problem: '"" with IsAllOk true',
          effect: "an empty session id is no session: the application sends no further request",
        });
      } else session = read.value.SID;
    }
  }
  finish(loginReport);
  // Whatever went wrong with the login, the session is still empty here, and requests without one
  // would say nothing about the server's answers.
  if (session === "") {
    print("      the other operations need a session: not run");
    return 1;
  }

  // The courier's state.
  const stateReport = newReport("GetCurierCommonData");
  const stateReply = await ask(stateReport, envelope("GetCurierCommonData", "", true));
  const state = stateReply ? readState(stateReport, stateReply) : undefined;
  finish(stateReport);

  // The statistics of today and of the last seven days.
  const seconds = (ms: number) => Math.round(ms / 1000);
  // Taken once, so that the day and the end of the period are the same moment. The period starts
  // six days earlier, 518,400 seconds, which with today makes seven days.
  const now = Date.now();
  for (const [reqType, argument] of [
    ["CurierGetSalaryStat", String(seconds(now))],
    ["CurierGetSalaryPeriodStat", `[${seconds(now - 6 * DayMs)},${seconds(now)}]`],
  ] as const) {
    const report = newReport(reqType);
    const reply = await ask(report, envelope(reqType, argument, false));
    if (reply) {
      const read = readAnswer(reply.text, TCurierSalaryData.fromJson);
      if ("faults" in read) unreadable(report, read.faults, reply.status);
      else {
        const effect = Refused[reqType].unreadable;
        // A missing and an empty name have the same effect as an unreadable answer, although the
        // reader accepted the record.
        if (read.value.CurierName === undefined || read.value.CurierName === "") {
          report.mismatches.push({
            field: "CurierName",
            problem: read.value.CurierName === "" ? '""' : "missing",
            effect,
          });
        }
        if (read.value.Orders === undefined) {
          report.mismatches.push({
            field: "Orders",
            problem: "missing",
            effect: "the number of orders shows empty",
          });
        }
      }
    }
    finish(report);
  }

  // Runs after the operations that only read, and before the count below, so its reports are
  // included in the result.
  if (options.writeOrder !== undefined) await writeOperations(options.writeOrder);

  if (!anyCompressed) {
    print("note: no answer came compressed (a 0 byte and a zlib stream): that form was not tried");
  }
  const failed = reports.filter((r) => r.mismatches.length > 0).length;
  print(failed === 0 ? "every answer holds" : `${failed} of ${reports.length} operations do not hold`);
  return failed === 0 ? 0 : 1;

  async function writeOperations(orderId: number): Promise<void> {
    // Looks in the state loaded after the login, and among current orders alone. If that state was
    // refused there is no list, and the run stops here before anything is changed.
    const order = state?.OrderList?.find((o) => o.OrderId === orderId);
    if (!order) throw new CheckStop(`order ${orderId} is not among the test courier's current orders`);
    // A fixed place stands in when the order has none, so that the track and the delivery can
    // still be sent. A coordinate of 0 is kept.
    const lat = order.AddressLa ?? 55.75;
    const lon = order.AddressLo ?? 37.62;

    // For operations answered with the whole state. The report is returned unfinished so that the
    // caller can add what it finds in the order; the order is undefined when the answer was
    // refused or no longer lists it.
    const stateOperation = async (reqType: string, argument: string, withVersion: boolean) => {
      const report = newReport(reqType);
      const reply = await ask(report, envelope(reqType, argument, withVersion));
      const data = reply ? readState(report, reply) : undefined;
      return { report, order: data?.OrderList?.find((o) => o.OrderId === orderId) };
    };

    // A payment change and back, where the card offers one.
    if (order.PayType === 1 || order.PayType === 2) {
      // 3 minus the kind swaps 1 and 2: an order with PayType 1 is changed to 2 and then back to
      // 1. The second pass restores the order, so keep this sequence.
      for (const payType of [3 - order.PayType, order.PayType]) {
        const done = await stateOperation("CurierChangeOrderPayType", `${orderId}|${payType}`, false);
        // An order absent from the answer is not counted as a mismatch; only one that is listed
        // with another payment kind is.
        if (done.order && done.order.PayType !== payType) {
          done.report.mismatches.push({
            field: `OrderList (order ${orderId}).PayType`,
            problem: `${done.order.PayType} after the change to ${payType}`,
            effect:
              'the card shows the old payment kind and the courier is told "Сервер не сменил оплату заказа. Позвоните диспетчеру."',
          });
        }
        done.report.notes.push(`to ${payType}`);
        finish(done.report);
      }
    } else print(`skip  CurierChangeOrderPayType (order ${orderId} is paid neither in cash nor by terminal)`);

    // Sent whatever the order's payment kind, since what is checked is that the answer can be read
    // as a state.
    finish((await stateOperation("CurierCheckQRPay", String(orderId), false)).report);

    const track = newReport("CurierTracking");
    const at = Math.floor(Date.now() / 1000);
    // The older position comes first: two points a minute apart, the second 0.001 degree further
    // along in longitude, ending at the present time.
    const positions = [new TCurierPosition(lat, lon, at - 60), new TCurierPosition(lat, lon + 0.001, at)];
    const trackReply = await ask(
      track,
      envelope("CurierTracking", stringifyJson(positions.map((p) => p.toJson())), true),
    );
    if (trackReply) track.mismatches.push(...trackMismatches(trackReply));
    finish(track);

    // Kept last because it cannot be undone, and the operations before it need the order
    // undelivered. The argument is the order id, latitude, longitude and time in seconds, joined
    // by "|".
    const delivery = await stateOperation(
      "CurierDeliverOrder",
      [String(orderId), realText(lat), realText(lon), String(Math.floor(Date.now() / 1000))].join("|"),
      true,
    );
    // Compared with true itself, so an absent flag is reported as well as false.
    if (delivery.order && delivery.order.IsDelivered !== true) {
      delivery.report.mismatches.push({
        field: `OrderList (order ${orderId}).IsDelivered`,
        problem: "not true after the delivery",
        effect: "the delivery is taken, but the card shows the order undelivered",
      });
    }
    finish(delivery.report);
  }
}

/** A refusal by status, which the application does not look at: said for the reader of the check. */
function refusalHint(status: number): string {
  // These two statuses get a longer hint, because a wrong shared text is a likely cause that the
  // person running the check can put right.
  if (status === 401 || status === 403) {
    return ` (HTTP ${status}: the server refused the request; is the shared text "Sicret" (--secret) the server's?)`;
  }
  return status >= 200 && status <= 299 ? "" : ` (HTTP ${status})`;
}

/**
 * A track upload's answer is free text: the application takes the batch as done on a 2xx answer
 * that is no markup and does not hold the relogin word "oki" (`trackTaken`).
 */
function trackMismatches(reply: { status: number; text: string }): Mismatch[] {
  const { status } = reply;
  // Told apart before the general rule, because the application answers this status by sending
  // smaller batches and not the same one again.
  if (status === 413) {
    return [{ field: "answer", problem: "HTTP 413", effect: "the batch is halved and sent again" }];
  }
  let taken: boolean;
  try {
    // The application's own rule decides.
    taken = trackTaken(reply);
  } catch {
    // The thrown error is not used; the cause follows from the status. A status outside 2xx is
    // itself the reason, and a 2xx answer that was refused must have been markup.
    const problem = status < 200 || status > 299 ? `HTTP ${status}` : "markup (HTML)";
    return [{ field: "answer", problem, effect: Refused.CurierTracking.unreadable }];
  }
  if (!taken) {
    return [
      {
        field: "answer",
        problem: 'holds "oki", the word that asks for a new login',
        effect: "the application logs in again and sends the positions again",
      },
    ];
  }
  return [];
}

/** The command: its exit status. */
export async function main(args: readonly string[], env: NodeJS.ProcessEnv): Promise<number> {
  try {
    const options = parseArgs(args, env);
    if (!options) {
      console.log(HelpText);
      return 0;
    }
    // The await keeps a CheckStop thrown during the run inside this try; without it the rejection
    // would pass the catch.
    return await checkServer(options, (line) => console.log(line));
  } catch (error) {
    // Anything but a CheckStop is an unexpected failure of the check itself and is rethrown with
    // its stack, so that it is not mistaken for a bad argument.
    if (!(error instanceof CheckStop)) throw error;
    // Goes to the error stream, apart from the report on standard output.
    console.error("check:server: " + error.message);
    return 2;
  }
}

// Runs only when the file is started directly, so a test can import its functions without starting
// a check. Setting exitCode instead of calling process.exit lets pending output be written first.
if (import.meta.main) process.exitCode = await main(process.argv.slice(2), process.env);
