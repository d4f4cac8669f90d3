import { menuController } from "@ionic/core/components";
import { defineCustomElement as defineFab } from "@ionic/core/components/ion-fab.js";
import { defineCustomElement as defineFabButton } from "@ionic/core/components/ion-fab-button.js";
import { defineCustomElement as defineItem } from "@ionic/core/components/ion-item.js";
import { defineCustomElement as defineLabel } from "@ionic/core/components/ion-label.js";
import { defineCustomElement as defineList } from "@ionic/core/components/ion-list.js";
import { defineCustomElement as defineMenu } from "@ionic/core/components/ion-menu.js";
import { defineCustomElement as defineMenuButton } from "@ionic/core/components/ion-menu-button.js";
import { defineCustomElement as defineMenuToggle } from "@ionic/core/components/ion-menu-toggle.js";
import { arrowBack, language, refresh } from "ionicons/icons";
import { useLayoutEffect, useState } from "react";
import { RouteOrders } from "../routing/Routing.ts";
import { Icon, toolkitElement } from "../ui/widgets/Toolkit.tsx";
import { DrawerIcons } from "./Icons.ts";
import { LanguageDialog } from "../ui/widgets/LanguageChoice.tsx";
import type { HomeActions, HomeView, TabSlot } from "./HomeView.ts";
import { t } from "../texts/Texts.ts";

// The controls of the routes after the login: fetched with the first of those screens' code, so
// that the menu's, the list's and the floating button's elements stay off the way to the login screen.
for (const define of [
  defineFab,
  defineFabButton,
  defineItem,
  defineLabel,
  defineList,
  defineMenu,
  defineMenuButton,
  defineMenuToggle,
]) {
  define();
}

const Menu = toolkitElement<{ contentId: string; type: "overlay"; disabled: boolean }>("ion-menu");
const MenuToggle = toolkitElement<{ autoHide: boolean }>("ion-menu-toggle");
const List = toolkitElement<{ lines: "none" }>("ion-list");
const Item = toolkitElement<{ button: boolean; detail: boolean; onClick: () => void }>("ion-item");
const Label = toolkitElement<object>("ion-label");
const Fab = toolkitElement<{ vertical: "bottom" }>("ion-fab");
const FabButton = toolkitElement<{ disabled: boolean; onClick: () => void }>("ion-fab-button");

/**
 * The title bar's button that opens the side menu; shown from the first picture on, before the
 * menu itself is made, so that the title does not move. A tap in that moment makes the menu at
 * once (`onClick`), which then opens as soon as it is ready.
 */
export const MenuButton = toolkitElement<{ autoHide: boolean; onClick: () => void }>("ion-menu-button");

/**
 * Disabled rather than removed where it cannot open: a menu taken away while it closes leaves the
 * page hidden from touch and screen readers; disabling it ends its closing properly.
 */
export function SideMenu({
  state,
  view,
  openAtOnce,
}: {
  state: HomeActions;
  view: HomeView;
  /** Made for a tap on its button: opens as soon as it is ready. */
  openAtOnce: boolean;
}) {
  useLayoutEffect(() => {
    if (!openAtOnce) return;
    // The controller waits until the menu is ready; a tap that came to nothing is no error.
    menuController.open().catch(() => undefined);
  }, [openAtOnce]);
  const [choosing, setChoosing] = useState(false);
  return (
    <Menu
      className="side-menu"
      contentId="home"
      type="overlay"
      disabled={!view.sideMenu}
      aria-label={t("controls.sideMenu")}
    >
      <div className="side-menu-body">
        <div className="side-menu-header">{view.courierName}</div>
        <List className="side-menu-entries" lines="none">
          {view.menu.map((entry) => (
            <MenuToggle key={entry.index} autoHide={false}>
              <Item
                button
                detail={false}
                className={entry.highlighted ? "highlighted" : undefined}
                onClick={() => state.MenuEntryChosen(entry)}
              >
                <Icon slot="start" icon={DrawerIcons[entry.icon]} aria-hidden="true" />
                <Label>{entry.title}</Label>
              </Item>
            </MenuToggle>
          ))}
          {/* After the five entries, and no route: it opens the list of languages over the screen. */}
          <MenuToggle autoHide={false}>
            <Item button detail={false} onClick={() => setChoosing(true)}>
              <Icon slot="start" icon={language} aria-hidden="true" />
              <Label>{t("language.entry")}</Label>
            </Item>
          </MenuToggle>
        </List>
        {choosing && <LanguageDialog onClose={() => setChoosing(false)} />}
        <div className="side-menu-version">{t("app.version", { version: view.appVersion })}</div>
      </div>
    </Menu>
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

export function BottomBar({ state, tabs }: { state: HomeActions; tabs: NonNullable<HomeView["tabs"]> }) {
  return (
    <footer className="route-footer" aria-label={t("controls.bottomBar")}>
      <div className="bottom-bar" role="tablist" aria-label={t("controls.lists")}>
        <Tab
          slot={tabs.current}
          caption={t("controls.current")}
          kind="current"
          selected={tabs.shown === "Current"}
          onTap={() => state.ShowList("Current")}
        />
        <div className="gap" />
        <Tab
          slot={tabs.future}
          caption={t("controls.future")}
          kind="future"
          selected={tabs.shown === "Future"}
          onTap={() => state.ShowList("Future")}
        />
      </div>
    </footer>
  );
}

/** The floating button of the route: a refresh on the orders, a way back elsewhere. */
export function RouteFab({ state, view }: { state: HomeActions; view: HomeView }) {
  if (view.fab === "none") return null;
  return (
    <Fab
      className="docked"
      slot="fixed"
      vertical="bottom"
      style={{ bottom: view.route === RouteOrders ? 20 : 8 }}
    >
      {/* A new element for each kind: the button takes its name only once, as it is made. */}
      <FabButton
        key={view.fab}
        aria-label={view.fab === "refresh" ? t("controls.refresh") : t("controls.back")}
        disabled={view.refreshing}
        onClick={() => void state.FabPressed()}
      >
        <Icon icon={view.fab === "refresh" ? refresh : arrowBack} aria-hidden="true" />
      </FabButton>
    </Fab>
  );
}
