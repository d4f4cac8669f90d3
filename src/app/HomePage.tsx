import type { BackButtonEvent } from "@ionic/core";
import {
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuButton,
  IonMenuToggle,
  IonPage,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { arrowBack, location, refresh } from "ionicons/icons";
import { useEffect, useLayoutEffect, useRef } from "react";
import { AccessDenyPage } from "../screens/AccessDeny/AccessDeny.tsx";
import { LoginPage } from "../screens/Login/Login.tsx";
import { AppTitle, RouteOrders } from "../routing/Routing.ts";
import { DrawerIcons, LocationOff } from "./Icons.ts";
import { LoadingText, type HomeView, type MyHomePageState, type TabSlot } from "./MyHomePageState.ts";
import { usePageState } from "../ui/page/usePageState.ts";
import { usePaintReport } from "../ui/page/usePaintReport.ts";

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

function TitleBar({ view }: { view: HomeView }) {
  const live = view.gpsRightNow;
  return (
    <IonHeader aria-label="Заголовок">
      <IonToolbar color="primary">
        {view.sideMenu && (
          <IonButtons slot="start">
            <IonMenuButton aria-label="Меню" />
          </IonButtons>
        )}
        <IonTitle>{view.title}</IonTitle>
        <IonButtons slot="end">
          <IonIcon
            className={"gps-symbol " + (live ? "live" : "dead")}
            icon={live ? location : LocationOff}
            aria-label={live ? "GPS включён" : "GPS выключен"}
          />
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * Disabled rather than removed where it cannot open: a menu taken away while it closes leaves the
 * page hidden from touch and screen readers; disabling it ends its closing properly.
 */
function SideMenu({ state, view }: { state: MyHomePageState; view: HomeView }) {
  return (
    <IonMenu
      className="side-menu"
      contentId="home"
      type="overlay"
      disabled={!view.sideMenu}
      aria-label="Боковое меню"
    >
      <div className="side-menu-body">
        <div className="side-menu-header">{view.courierName}</div>
        <IonList className="side-menu-entries" lines="none">
          {view.menu.map((entry) => (
            <IonMenuToggle key={entry.index} autoHide={false}>
              <IonItem
                button
                detail={false}
                className={entry.highlighted ? "highlighted" : undefined}
                onClick={() => state.MenuEntryChosen(entry)}
              >
                <IonIcon slot="start" icon={DrawerIcons[entry.icon]} aria-hidden="true" />
                <IonLabel>{entry.title}</IonLabel>
              </IonItem>
            </IonMenuToggle>
          ))}
        </IonList>
        <div className="side-menu-version">Версия приложения: {view.appVersion}</div>
      </div>
    </IonMenu>
  );
}

function Tab({
  slot,
  caption,
  kind,
  selected,
  onTap,
}: {
  slot: TabSlot;
  caption: string;
  kind: string;
  selected: boolean;
  onTap: () => void;
}) {
  if (slot === "none") return null;
  return (
    <div className="slot">
      {slot === "tab" && (
        <button
          type="button"
          role="tab"
          aria-selected={selected}
          className={"bottom-tab " + kind + (selected ? " selected" : "")}
          onClick={onTap}
        >
          {caption}
        </button>
      )}
    </div>
  );
}

function BottomBar({ state, tabs }: { state: MyHomePageState; tabs: NonNullable<HomeView["tabs"]> }) {
  return (
    <IonFooter className="ion-no-border" aria-label="Нижняя панель">
      <div className="bottom-bar" role="tablist" aria-label="Списки заказов">
        <Tab
          slot={tabs.current}
          caption="Текущий заказ"
          kind="current"
          selected={tabs.shown === "Current"}
          onTap={() => state.ShowList("Current")}
        />
        <div className="gap" />
        <Tab
          slot={tabs.future}
          caption="Будущий заказ"
          kind="future"
          selected={tabs.shown === "Future"}
          onTap={() => state.ShowList("Future")}
        />
      </div>
    </IonFooter>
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

/** The body of the route. */
function Body({ state, view }: { state: MyHomePageState; view: HomeView }) {
  const orders = state.OrdersScreen;
  if (view.page === "CommonPage" && state.CommonPage && orders) {
    return <orders.CommonPage key={view.bodyKey} state={state.CommonPage} />;
  }
  if (view.page === "LoginPage" && state.LoginPage)
    return <LoginPage key={view.bodyKey} state={state.LoginPage} />;
  if (view.page === "AccessDenyPage" && state.AccessPage) {
    return <AccessDenyPage key={view.bodyKey} state={state.AccessPage} />;
  }
  const dayStat = state.DayStatScreen;
  if (view.page === "DayStatPage" && state.DayStatPage && dayStat)
    return <dayStat.DayStatPage key={view.bodyKey} state={state.DayStatPage} />;
  // The map screens hold their own state from opening to closing, drawn with each drawing here.
  const maps = state.MapScreens;
  if (view.page === "DrawerMap" && maps) return <maps.DrawerMap drawn={state.Redraws} />;
  if (view.page === "OrderDetailsPage" && maps) return <maps.OrderDetailsPage drawn={state.Redraws} />;
  return null;
}

/** The one screen frame; its state decides at every drawing what the courier may see. */
export function MyHomePage({ state }: { state: MyHomePageState }) {
  useLayoutEffect(() => {
    state.Create();
    if (state.View === undefined) state.redraw();
  }, [state]);
  const view = usePageState(state);
  useBackKey(state, view);
  const page = useRef<HTMLDivElement>(null);
  // The orders route's own content begins with the courier's name in the title bar.
  usePaintReport("orders", page, view?.route === RouteOrders && !view.loading && view.courierName !== "");
  if (!view) return null;

  if (view.loading) {
    return (
      <IonPage id="home">
        <IonHeader aria-label="Заголовок">
          <IonToolbar color="primary">
            <IonTitle>{AppTitle}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent aria-label="Загрузка">
          <div className="loading-view">{LoadingText}</div>
        </IonContent>
      </IonPage>
    );
  }

  const onOrders = view.route === RouteOrders;
  return (
    <>
      {view.menuMounted && <SideMenu state={state} view={view} />}
      <IonPage id="home" ref={page}>
        <TitleBar view={view} />
        <IonContent aria-label="Содержимое экрана" aria-busy={view.refreshing}>
          {view.refreshing && (
            <div className="refresh-bar" role="progressbar" aria-label="Обновление данных" />
          )}
          <Notices view={view} />
          <Body state={state} view={view} />
        </IonContent>
        {view.tabs && <BottomBar state={state} tabs={view.tabs} />}
        {view.fab !== "none" && (
          <IonFab className="docked" slot="fixed" vertical="bottom" style={{ bottom: onOrders ? 20 : 8 }}>
            {/* A new element for each kind: the button takes its name only once, as it is made. */}
            <IonFabButton
              key={view.fab}
              aria-label={view.fab === "refresh" ? "Обновить" : "Назад"}
              disabled={view.refreshing}
              onClick={() => void state.FabPressed()}
            >
              <IonIcon icon={view.fab === "refresh" ? refresh : arrowBack} aria-hidden="true" />
            </IonFabButton>
          </IonFab>
        )}
      </IonPage>
    </>
  );
}
