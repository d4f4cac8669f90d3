// The current orders screen in Node: its state on a fake phone, every drawing "reaching the screen"
// at once so that what it starts then runs, as after React's commit.
import type { DemoServer } from "../../server/app.ts";
import { CommonPageState } from "../screens/Orders/CommonPageState.ts";
import type { OrderCommonInfoHelperState } from "../screens/Orders/OrderCommonInfoHelperState.ts";
import { MainWorker } from "../worker/MainWorker.ts";
import { createFakePhone, testSettings, type FakePhone } from "../platform/fake.ts";
import { RouteOrders } from "../routing/Routing.ts";
import { PhoneCourier } from "./demoWorker.ts";

export interface OrdersScreen {
  phone: FakePhone;
  worker: MainWorker;
  page: CommonPageState;
  /** The shown card at index i of the last drawing. */
  card(i: number): OrderCommonInfoHelperState;
  /** Lets what the drawings started finish. */
  settle(): Promise<void>;
}

/** A screen on a worker that never reaches a server (serverUrl points nowhere) unless one is given. */
export function ordersScreen(server?: DemoServer): OrdersScreen {
  const phone = createFakePhone();
  const worker = new MainWorker(phone.platform, testSettings(server?.url ?? "http://127.0.0.1:9/"));
  worker.GlobalVals.SetFormValue("RouteID", RouteOrders);
  // The screen is shown only with a courier logged in (read from the settings, as at start).
  worker.SetupReader.Cashe.set("Login", PhoneCourier.login);
  const page = new CommonPageState(worker);
  page.subscribe(() => page.RunDrawingEffects());
  return {
    phone,
    worker,
    page,
    card(i) {
      const card = page.View?.cards[i];
      if (!card) throw new Error(`no card ${i}`);
      return card;
    },
    settle: () => new Promise((resolve) => setTimeout(resolve, 0)),
  };
}

/** The screen of the demo back-end's phone courier, logged in and loaded. */
export async function loggedInOrdersScreen(server: DemoServer): Promise<OrdersScreen> {
  const screen = ordersScreen(server);
  const { worker } = screen;
  await worker.SetupReader.SetValue("Login", PhoneCourier.login);
  await worker.SetupReader.SetValue("Pin", PhoneCourier.password);
  await worker.SetupReader.CasheTable();
  const code = await worker.SendToServer.TryToLoginAndGetUserData();
  if (code !== 0) throw new Error(`demo login failed: ${code}`);
  worker.GlobalVals.SetFormValue("CurrentList", "Current");
  server.control.clearLog();
  return screen;
}
