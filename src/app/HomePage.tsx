import type { BackButtonEvent } from "@ionic/core";
import { location } from "ionicons/icons";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { RouteOrders } from "../routing/Routing.ts";
import { LocationOff } from "./Icons.ts";
import { type HomeView } from "./HomeView.ts";
import { NoConnectionLine } from "./NoConnectionLine.tsx";
import { CodeMissing } from "./CodeMissing.tsx";
import type { MyHomePageState } from "./MyHomePageState.ts";
import { controlsCode } from "./ScreenCode.ts";
import { usePageState } from "../ui/page/usePageState.ts";
import { useAfterDrawn, usePaintReport } from "../ui/page/whenDrawn.ts";
import { Buttons, Content, Header, Icon, Page, Title, Toolbar } from "../ui/widgets/Toolkit.tsx";
import { shownLanguage, t } from "../texts/Texts.ts";

/** Below the open side menu's (99): while the menu is open, the back key closes it first. */
const PageBackPriority = 10;

/** The phone's back key (and the browser's Back) for the page; on the loading view, the platform's. */
function useBackKey(state: MyHomePageState, view: HomeView | undefined): void {
  const shown = view === undefined ? "none" : view.loading ? "loading" : "page";
  useEffect(() => {
    if (shown === "none") return;
    const onBack = (event: Event) =>
      (event as BackButtonEvent).detail.register(PageBackPriority, () => {
        if (shown === "loading") return state.LoadingViewBackPressed();
        state.BackPressed();
        return state.TestReturn();
      });
    document.addEventListener("ionBackButton", onBack);
    return () => document.removeEventListener("ionBackButton", onBack);
  }, [state, shown]);
}

function TitleBar({ view, onMenuTap }: { view: HomeView; onMenuTap: () => void }) {
  const live = view.gpsRightNow;
  const controls = controlsCode.loaded;
  return (
    <Header aria-label={t("home.header")}>
      <Toolbar color="primary">
        {view.sideMenu && controls && (
          <Buttons slot="start">
            <controls.MenuButton autoHide={false} onClick={onMenuTap} aria-label={t("home.menu")} />
          </Buttons>
        )}
        <Title>
          <span className="title-text">{view.title}</span>
        </Title>
        {!view.loading && (
          <Buttons slot="end">
            <Icon
              className={"gps-symbol " + (live ? "live" : "dead")}
              icon={live ? location : LocationOff}
              aria-label={live ? t("home.gpsOn") : t("home.gpsOff")}
            />
          </Buttons>
        )}
      </Toolbar>
    </Header>
  );
}

/** What the courier must know whatever the screen: a trip shown without the server, deliveries not sent. */
function Notices({ view }: { view: HomeView }) {
  if (!view.offlineNotice && !view.waitingNotice) return null;
  return (
    <div className="home-notices" role="status">
      {view.offlineNotice && <div className="home-notice offline">{view.offlineNotice}</div>}
      {view.waitingNotice && <div className="home-notice waiting">{view.waitingNotice}</div>}
    </div>
  );
}

/** The one screen frame; its state decides at every drawing what the courier may see. */
export function MyHomePage({ state }: { state: MyHomePageState }) {
  useLayoutEffect(() => {
    state.Create();
    if (state.View === undefined) state.redraw();
  }, [state]);
  const view = usePageState(state);
  useBackKey(state, view);
  const language = shownLanguage();
  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);
  const page = useRef<HTMLDivElement>(null);
  // The orders route's own content begins with the courier's name in the title bar.
  usePaintReport("orders", page, view?.route === RouteOrders && !view.loading && view.courierName !== "");
  // The closed menu is made after the screen's first picture: its elements cost a slow phone a
  // third of a second, and nobody sees it before its button is touched.
  const menuDrawn = useAfterDrawn(page, view?.menuMounted === true && !view.loading);
  // A tap on the menu's button before then makes it at once.
  const [menuTapped, setMenuTapped] = useState(false);
  const menuMade = menuDrawn || menuTapped;
  if (!view) return null;
  const controls = controlsCode.loaded;
  // The loading view is the same tree as the route's, so that the title bar and the content made
  // for it stay when the route comes: each element of the toolkit made is a cost on a slow phone.
  const routeControls = view.loading ? undefined : controls;
  return (
    <>
      {menuMade && routeControls && (
        <routeControls.SideMenu state={state} view={view} openAtOnce={menuTapped && !menuDrawn} />
      )}
      <Page id="home" ref={page}>
        <TitleBar view={view} onMenuTap={() => setMenuTapped(true)} />
        <Content
          aria-label={view.loading ? t("home.loadingLabel") : t("home.content")}
          aria-busy={view.refreshing}
        >
          {view.loading ? (
            <div className="loading-view">
              <p>{t("home.loading")}</p>
              <NoConnectionLine notice={state.NoConnection} />
            </div>
          ) : (
            <>
              {view.refreshing && (
                <div className="refresh-bar" role="progressbar" aria-label={t("home.refreshing")} />
              )}
              <Notices view={view} />
              {state.Body?.element(view.bodyKey) ?? (
                <CodeMissing page={view.page} reload={() => state.worker.platform.app.reload()} />
              )}
            </>
          )}
        </Content>
        {view.tabs && routeControls && <routeControls.BottomBar state={state} tabs={view.tabs} />}
        {routeControls && <routeControls.RouteFab state={state} view={view} />}
      </Page>
    </>
  );
}
