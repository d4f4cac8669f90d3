import "@ionic/core/css/core.css";
import "@ionic/core/css/normalize.css";
import "@ionic/core/css/structure.css";
import "@ionic/core/css/typography.css";
import "@ionic/core/css/palettes/dark.system.css";
import "./theme.css";
import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import type { AppSettings, Platform } from "../platform/types.ts";
import { RouteOrders } from "../routing/Routing.ts";
import { MyHomePage } from "./HomePage.tsx";
import type { MainWorker } from "../worker/MainWorker.ts";
import { MyHomePageState } from "./MyHomePageState.ts";
import { main } from "./StartUp.ts";
import { WorkerContext } from "../worker/WorkerContext.ts";
import { AppFrame, setUpToolkit } from "../ui/widgets/Toolkit.tsx";

/** The root screen: the toolkit's frame around the one home page. */
export function MyApp({ worker, home }: { worker: MainWorker; home: MyHomePageState }) {
  return (
    <StrictMode>
      <WorkerContext.Provider value={worker}>
        <AppFrame>
          <MyHomePage state={home} />
        </AppFrame>
      </WorkerContext.Provider>
    </StrictMode>
  );
}

/** Draws the root screen, which happens once per run: every run starts on the orders route. */
export function showMyApp(root: Root, worker: MainWorker): void {
  worker.GlobalVals.SetFormValue("RouteID", RouteOrders);
  const home = new MyHomePageState(worker);
  // Created and drawn before React's first render, so that the first render already shows a screen.
  home.Create();
  home.redraw();
  root.render(<MyApp worker={worker} home={home} />);
}

/** The start in a page (a browser's, or the phone's WebView): the root screen goes into #root. */
export function startInPage(platform: Platform, settings: AppSettings): Promise<MainWorker> {
  const root = createRoot(document.getElementById("root")!);
  return main(platform, settings, {
    // Material look everywhere; the browser's Back reaches the page as the phone's back key does.
    initToolkit: () => setUpToolkit({ mode: "md", hardwareBackButton: true }),
    show: (worker) => showMyApp(root, worker),
  });
}
