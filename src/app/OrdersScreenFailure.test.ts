// The orders screen's code that cannot be fetched (a phone that lost its signal after an update of
// the served application): the page goes on without the orders' body and fetches again later.
import { describe, expect, it, vi } from "vitest";
import { eventually } from "../testing/eventually.ts";
import { PhoneCourier, withDemoServer } from "../testing/demoWorker.ts";
import { newHome, saveLogin } from "../testing/homePage.ts";
import { Screens } from "./Screens.ts";

const fetches = vi.hoisted(() => ({ failing: true, tried: 0 }));
vi.mock("../screens/Orders/OrdersScreen.ts", async (original) => {
  fetches.tried++;
  if (fetches.failing) throw new Error("Failed to fetch dynamically imported module");
  return original();
});

const server = withDemoServer();

describe("the orders screen's code that cannot be fetched", () => {
  it("leaves the orders drawn without their body, and the next drawing fetches it again", async () => {
    const t = newHome(server);
    await saveLogin(t.worker, PhoneCourier.login, PhoneCourier.password);
    t.home.Create();
    t.home.redraw();
    await eventually(() => expect(t.home.View).toMatchObject({ route: 0, title: PhoneCourier.name }));
    expect(t.phone.logs.some((l) => l.startsWith("Orders screen not loaded: "))).toBe(true);
    expect(t.home.BodyOf("CommonPage")).toBeUndefined();
    // The body says so meanwhile (CodeMissing.tsx), until a fetch brings the code.
    expect(Screens.CommonPage.code.missing).toBe(true);

    fetches.failing = false;
    const tried = fetches.tried;
    t.home.redraw();
    await eventually(() => expect(t.home.BodyOf("CommonPage")).toBeDefined());
    expect(fetches.tried).toBeGreaterThan(tried);
    expect(Screens.CommonPage.code.missing).toBe(false);
    expect(t.home.View).toMatchObject({ route: 0, title: PhoneCourier.name });
  });
});
