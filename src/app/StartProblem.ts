// What keeps the application from starting at all, told to the courier instead of failing silently.
import { phoneBuildProblem } from "../config/PhoneBuild.ts";
import type { BuildEnv } from "../config/Settings.ts";

export interface StartProblem {
  /** For the log (adb logcat): what the developer must mend. */
  log: string;
  /** For the courier's screen. */
  text: string;
}

/** The platform's features that the reader and the requests rely on. */
export interface PlatformGlobals {
  JSON: JSON;
  AbortSignal?: { timeout?: unknown };
  DecompressionStream?: unknown;
}

/** The features this platform lacks; WebView 114 has them all. */
export function missingFeatures(g: PlatformGlobals): string[] {
  const missing: string[] = [];
  let source: unknown;
  // the reviver's third argument: the source text of each value, which keeps 55.0 apart from 55
  g.JSON.parse("1.0", (_key, value, context?: { source?: string }) => ((source = context?.source), value));
  if (source !== "1.0") missing.push("JSON.parse source text");
  if (typeof g.AbortSignal?.timeout !== "function") missing.push("AbortSignal.timeout");
  if (typeof g.DecompressionStream !== "function") missing.push("DecompressionStream");
  return missing;
}

/**
 * What keeps this start from going on. `phoneBuild`: the build carries the Android plugins; a
 * browser's build copied into the APK would run without them.
 */
export function startProblem(
  env: BuildEnv,
  nativeShell: boolean,
  phoneBuild: boolean,
  g: PlatformGlobals,
): StartProblem | undefined {
  const missing = missingFeatures(g);
  if (missing.length > 0) {
    return {
      log: "this WebView lacks " + missing.join(", ") + "; version 114 or newer is needed",
      text: nativeShell
        ? "Программе нужна Android System WebView версии 114 или новее. Обновите «Android System WebView» " +
          "в Google Play и запустите программу снова."
        : "Этот браузер слишком старый для программы. Откройте её в свежей версии Chrome или Firefox.",
    };
  }
  let build: string | undefined;
  if (nativeShell && !phoneBuild)
    build = "a browser's build in the Android shell: make the APK's with npm run build:android";
  else if (nativeShell) build = phoneBuildProblem(env);
  if (build) {
    return {
      log: build,
      text:
        "Эта сборка программы не настроена для работы: в ней не задан сервер. Установите рабочую сборку " +
        "или обратитесь к администратору.",
    };
  }
  return undefined;
}

export const NothingKeptText =
  "Здесь программа не может сохранять данные на телефоне, и доставки могли бы пропасть. " +
  "Откройте её по адресу, который начинается с https://.";

/**
 * A page that could keep nothing (no Web Locks or no file storage: plain http other than localhost)
 * does not start: the courier's deliveries would be lost with the tab.
 */
export function storageStartProblem(missing: string | undefined): StartProblem | undefined {
  return missing === undefined
    ? undefined
    : { log: "nothing is kept here: " + missing, text: NothingKeptText };
}

export const StaleBuildText =
  "Есть более новая версия программы, но она не загрузилась. Проверьте связь и перезагрузите страницу.";
export const ReloadPageButton = "Перезагрузить";

/** The problem in place of the screens: plain text, as nothing else of the application runs. */
export function showStartProblem(root: HTMLElement, problem: StartProblem): void {
  console.log(problem.log);
  const text = document.createElement("p");
  text.textContent = problem.text;
  text.className = "start-notice start-problem";
  root.classList.add("start-notice-page");
  root.replaceChildren(text);
}

/**
 * A notice and one button in place of the screens, nothing of the application running; a tap on
 * the button shows `busy` instead of the notice while `tap` runs.
 */
export function showNotice(
  root: HTMLElement,
  notice: string,
  button: string,
  busy: string,
  tap: () => void,
): void {
  const said = document.createElement("p");
  said.textContent = notice;
  said.className = "start-notice";
  const action = document.createElement("button");
  action.textContent = button;
  action.className = "start-notice-button";
  root.classList.add("start-notice-page");
  action.addEventListener(
    "click",
    () => {
      action.disabled = true;
      said.textContent = busy;
      tap();
    },
    { once: true },
  );
  root.replaceChildren(said, action);
}
