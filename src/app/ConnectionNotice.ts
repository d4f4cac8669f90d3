import { PageState } from "../ui/page/PageState.ts";

/** A start's login request without an answer this long is said to have no connection. */
export const NoAnswerNoticeMs = 5_000;

/**
 * The loading view's line "Нет связи с сервером": shown while the start's login request has had no
 * answer for a few seconds, or once it failed, until an answer comes. Drawn on its own, so that
 * saying it leaves the page's own drawing where the load has brought it.
 */
export class ConnectionNotice extends PageState<boolean> {
  #said = false;

  protected Draw(): boolean {
    return this.#said;
  }

  /** A login request of the start's load: its code, the notice following it. */
  async during(login: () => Promise<number>): Promise<number> {
    const noAnswer = setTimeout(() => this.#say(true), NoAnswerNoticeMs);
    try {
      const res = await login();
      this.#say(res === -1);
      return res;
    } finally {
      clearTimeout(noAnswer);
    }
  }

  #say(said: boolean): void {
    if (this.#said === said) return;
    this.#said = said;
    this.redraw();
  }
}
