import { createContext, useContext } from "react";
import type { MainWorker } from "./MainWorker.ts";

/** The main worker, whose globals the screens read. */
export const WorkerContext = createContext<MainWorker | undefined>(undefined);

export function useMainWorker(): MainWorker {
  const worker = useContext(WorkerContext);
  if (!worker) throw new Error("no main worker above this screen");
  return worker;
}
