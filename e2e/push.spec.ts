// The push stream on a touch phone: refused while the server's streams are full, then taken.
import http from "node:http";
import { startDemoServer } from "../server/app.ts";
import { Courier, keepToThisMachine, logInAndWait, openApp } from "./courier.ts";
import { expect, test } from "./fixtures.ts";

test.use({ hasTouch: true, isMobile: true });

/** Opens a push stream as another phone would, and keeps it until it is destroyed. */
function holdStream(url: string, token: string) {
  return new Promise<http.IncomingMessage>((resolve, reject) => {
    http.get(url + "push-events?token=" + token, resolve).on("error", reject);
  });
}

test("streams full at the start: the application gets its stream once one is free, and the server its token", async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  const demo = await startDemoServer({ port: 0, staticDir: "dist", testControl: true, maxPushStreams: 2 });
  try {
    const held = await Promise.all([holdStream(demo.url, "held-1"), holdStream(demo.url, "held-2")]);
    expect(held.map((r) => r.statusCode)).toEqual([200, 200]);
    const logs: string[] = [];
    page.on("console", (message) => logs.push(message.text()));
    await keepToThisMachine(context, demo.url);
    await openApp(page, demo.url);
    await logInAndWait(page);
    // The application has given up waiting for its token, and the server knows none of it.
    await expect.poll(() => logs, { timeout: 60_000 }).toContain("firebase toking ");
    expect(demo.control.courier(Courier.login)?.pushToken ?? "").toBe("");
    expect(logs.some((line) => line.startsWith("push stream ended after 0 ms"))).toBe(true);

    for (const stream of held) stream.destroy();
    const token = () => demo.control.courier(Courier.login)?.pushToken ?? "";
    await expect.poll(token, { timeout: 90_000 }).toMatch(/^web-/);
    expect(demo.control.pushTokens()).toContain(token());
    expect(logs).toContain("firebase toking " + token());
    expect(demo.control.sendPushToCourier(Courier.login, { data: { k: "v" } })?.delivered).toBe(1);
  } finally {
    await demo.close();
  }
});
