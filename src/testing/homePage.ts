// A home page in Node: the state driven as the screen drives it, on a fake phone around real HTTP
// and SQLite, pointed at a demo back-end.
import type { DemoServer } from "../../server/app.ts";
import { MainWorker } from "../worker/MainWorker.ts";
import { MyHomePageState } from "../app/MyHomePageState.ts";
import type { PageState } from "../ui/page/PageState.ts";
import { createFakePhone, testSettings, type FakePhone, type FakePhoneOptions } from "../platform/fake.ts";
import { RouteOrders } from "../routing/Routing.ts";

export interface TestHome {
  phone: FakePhone;
  worker: MainWorker;
  home: MyHomePageState;
}

export function newMainWorker(
  server: DemoServer,
  options: FakePhoneOptions = {},
): { phone: FakePhone; worker: MainWorker } {
  const phone = createFakePhone(options);
  return { phone, worker: new MainWorker(phone.platform, testSettings(server.url)) };
}

/**
 * A home page as the root screen shows it: route 0 first, and every drawing of the page or of its
 * body "reaches the screen" at once, so what it started then runs, as after React's commit.
 * With live false the drawings only decide; nothing they start is run.
 */
export function newHome(server: DemoServer, options: FakePhoneOptions & { live?: boolean } = {}): TestHome {
  const { phone, worker } = newMainWorker(server, options);
  return { phone, worker, home: homeOf(worker, options.live !== false) };
}

/** The worker's home page as the root screen shows it (see newHome). */
export function homeOf(worker: MainWorker, live = true): MyHomePageState {
  worker.GlobalVals.SetFormValue("RouteID", RouteOrders);
  const home = new MyHomePageState(worker);
  if (live) {
    const watched = new WeakSet<PageState<unknown>>();
    const commit = () => {
      home.RunDrawingEffects();
      const body = home.Body?.state;
      if (!body || watched.has(body)) return;
      watched.add(body);
      body.subscribe(() => body.RunDrawingEffects());
    };
    home.subscribe(commit);
  }
  return home;
}

export async function saveLogin(worker: MainWorker, login: string, password: string): Promise<void> {
  await worker.SetupReader.SetValue("Login", login);
  await worker.SetupReader.SetValue("Pin", password);
}
