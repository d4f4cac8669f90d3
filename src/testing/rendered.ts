// A screen's component rendered to text in Node, as it would first be drawn: what the courier reads.
import { createElement, type ReactElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import type { MainWorker } from "../worker/MainWorker.ts";
import { WorkerContext } from "../worker/WorkerContext.ts";

/** The texts of the element's drawing, in their order. */
export function renderedTexts(worker: MainWorker, element: ReactElement): string[] {
  const html = renderToStaticMarkup(createElement(WorkerContext.Provider, { value: worker }, element));
  return html
    .split(/<[^>]*>/)
    .map((text) => text.trim())
    .filter((text) => text !== "");
}
