import type { TAPIRequest } from "./Types.ts";

/** An answer as the server gave it: its HTTP status and its decoded text. */
export interface Reply {
  status: number;
  text: string;
}

/**
 * What an operation does when its answer says that the server no longer knows the session it
 * carried (a restart, or newer logins of the courier pushed it out). In each case the worker logs
 * in again with the saved login and password, and the state comes with that login; what was asked
 * under the forgotten session was not done.
 */
export type ForgottenSessionRule =
  /** The state load: the new login's load stands for it. */
  | "log in and load"
  /** What the courier waits for (a payment change, figures): asked once more under the new session. */
  | "log in and ask once more"
  /** What a queue or the buffer sends again anyway: kept, and it goes with the next try. */
  | "keep for the next try";

export interface ForgottenSession<T> {
  rule: ForgottenSessionRule;
  /** Whether the answer says so; asked only of answers to a request that carried a session. */
  says: (reply: Reply) => boolean;
  /**
   * What the operation completes with where it does not go on, from the new login's code (for the
   * rules other than "log in and load", never 0: what it carried was not taken) and the answer that
   * said so (none for a state load that joins a new login made for another operation).
   */
  gives: (code: number, reply: Reply | undefined) => T;
  /** Logged when an answer says so. */
  log?: string;
}

/** One request of the protocol, and what its operation makes of the answer. */
export interface Operation<T> {
  reqType: string;
  argument: string | null;
  /** The operation's name in the analytics event of an empty login. */
  name: string;
  /** The application's version goes with the request. */
  withVersion: boolean;
  /** Not sent without a session. */
  needsSession: boolean;
  /** The empty-login event only while a session was held. */
  emptyLoginOnlyWithSession?: boolean;
  /** What the operation adds to the envelope. */
  complete?: (request: TAPIRequest) => void;
  /** Logged when the request is not sent for want of a session. */
  noSessionLog?: string;
  /** Runs just before the post. */
  beforePost?: () => void;
  /** Runs once the server has answered the post, whatever the answer. */
  answered?: () => void;
  /** Logged before it, with the text of every answer read. */
  answerLog?: string;
  forgotten?: ForgottenSession<T>;
  /**
   * What an answer that arrives for a session no longer current gives (another courier logged in,
   * or none, or a new login replaced it): it is never applied. Default no value, as for no answer.
   */
  stale?: (reply: Reply) => T | undefined;
  answer: (reply: Reply, login: string) => T | Promise<T>;
  /** What an answer that came but cannot be read gives: default no value; "rejects" hands the error on. */
  unreadable?: { gives: T } | "rejects";
  /** The log line of a failed post or answer. */
  failure: (error: unknown) => string;
}
