// The start reads its settings before the database engine has loaded: a phone's first start shows the
// login screen, and a saved login's start sends its login request, while the engine is still on its way.
import type { Page, Request } from "@playwright/test";
import { Courier, logInAndWait, openApp, orderCard, title, Tverskaya } from "./courier.ts";
import { test, expect } from "./fixtures.ts";

// The engine is held at the network: the offline worker would answer it from its cache.
test.use({ hasTouch: true, isMobile: true, serviceWorkers: "block" });

/** Holds the database engine's file until the returned function is called. */
async function holdEngine(page: Page): Promise<() => void> {
  let free = () => {};
  const freed = new Promise<void>((resolve) => (free = resolve));
  await page.route(/\/assets\/sqlite3-[\w-]+\.wasm$/, async (route) => {
    await freed;
    await route.continue();
  });
  return free;
}

/**
 * Closes the page and waits until its database worker has let go of the pool's files (a moment after
 * the worker itself), as a page of the origin without the application sees it; true where the close
 * cut a write short, its journal left for the engine to undo.
 */
async function closeAndWait(page: Page, url: string): Promise<boolean> {
  const context = page.context();
  const gone = page.workers().map((worker) => new Promise((resolve) => worker.once("close", resolve)));
  await page.close();
  await Promise.all(gone);
  const look = await context.newPage();
  await look.goto(url + "manifest.webmanifest");
  const cutShort = await look.waitForFunction(
    async () => {
      const pool = await (await navigator.storage.getDirectory()).getDirectoryHandle(".opfs-sahpool");
      const files = await pool.getDirectoryHandle(".opaque");
      let journal = false;
      for await (const file of (
        files as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
      ).values()) {
        try {
          await (await file.createWritable()).abort();
        } catch {
          return undefined;
        }
        const bytes = new Uint8Array(await (await file.getFile()).slice(0, 4097).arrayBuffer());
        const name = new TextDecoder().decode(bytes.subarray(0, bytes.indexOf(0)));
        if (name === "/Main.db-journal" && bytes.length > 4096 && bytes[4096] !== 0) journal = true;
      }
      return { journal };
    },
    null,
    { timeout: 15_000, polling: 100 },
  );
  const { journal } = (await cutShort.jsonValue())!;
  await look.close();
  return journal;
}

/**
 * A phone's next start, in a new page once the page before has let go of the settings file. A close
 * that cut a write short leaves the file to the engine, which undoes it at its next start (the start
 * a phone makes then reads through the engine): such a start is made first, and closed again.
 */
async function startAnew(page: Page, url: string): Promise<Page> {
  const context = page.context();
  for (let before = page; await closeAndWait(before, url);) {
    before = await context.newPage();
    await before.goto(url);
    await expect(title(before)).toHaveText(Courier.name);
  }
  return context.newPage();
}

const isLogin = (request: Request) =>
  request.url().endsWith("/api-korvel") && /"ReqType":"TryToLogin"/.test(request.postData() ?? "");

test("a new phone's login screen comes while the database engine is still loading, and the courier gets in once it has", async ({
  page,
  demo,
}) => {
  const free = await holdEngine(page);
  const engineAsked = page.waitForRequest(/\/assets\/sqlite3-[\w-]+\.wasm$/);
  await openApp(page, demo.url);
  await engineAsked;
  await expect(page.getByPlaceholder("Телефон")).toBeVisible();
  free();
  await logInAndWait(page);
});

test("a saved login's start sends the courier's login while the engine is still loading, and goes on to his orders", async ({
  page,
  demo,
}) => {
  await openApp(page, demo.url);
  await logInAndWait(page);

  const next = await startAnew(page, demo.url);
  const free = await holdEngine(next);
  const login = next.waitForRequest(isLogin);
  await next.goto(demo.url);
  expect((await login).postData()).toContain(Courier.login);
  free();
  await expect(title(next)).toHaveText(Courier.name);
  await next.getByRole("tab", { name: "Текущий заказ" }).tap();
  await expect(orderCard(next, "А-101")).toBeVisible();
});

test("a saved login's start whose engine fails at first still sends, in that run, the delivery the run before queued", async ({
  page,
  demo,
}) => {
  await openApp(page, demo.url, Tverskaya);
  await logInAndWait(page);
  await page.getByRole("tab", { name: "Текущий заказ" }).tap();
  // the server takes no delivery: it waits in the queue, in the file
  demo.control.injectFault({ kind: "refuse", reqType: "CurierDeliverOrder", count: 100_000 });
  await orderCard(page, "А-101").getByRole("button", { name: "Заказ доставлен" }).tap();
  await expect(page.getByText("Не отправлено: 1")).toBeVisible();
  // in the file: a start reads it back
  await page.reload();
  await page.getByRole("tab", { name: "Текущий заказ" }).tap();
  await expect(page.getByText("Не отправлено: 1")).toBeVisible();

  const next = await startAnew(page, demo.url);
  demo.control.clearFaults();
  // The engine's loader asks three times before its start fails, here once the start's questions
  // are all waiting for it (the login request is on its way); the second start is answered. The
  // login's answer comes late: nothing is written before the queue is read back.
  demo.control.injectFault({ kind: "delay", ms: 3000, reqType: "TryToLogin" });
  const loginSent = next.waitForRequest(isLogin);
  let asked = 0;
  await next.route(/\/assets\/sqlite3-[\w-]+\.wasm$/, async (route) => {
    if (++asked > 3) return route.continue();
    await loginSent;
    await route.abort("internetdisconnected");
  });
  // No timer of the page runs: the minute's trigger never comes.
  await next.clock.install();
  await next.goto(demo.url);
  await expect(title(next)).toHaveText(Courier.name);
  await expect
    .poll(() => demo.control.log().deliveries.map((d) => d.orderId), { timeout: 30_000 })
    .toEqual([50101]);
});

test("a first start whose database engine did not come gets it on the next try, and the courier gets in", async ({
  page,
  demo,
}) => {
  // the engine's loader asks three times (streamed, whole, then at once) before its start fails
  let asked = 0;
  await page.route(/\/assets\/sqlite3-[\w-]+\.wasm$/, (route) =>
    ++asked <= 3 ? route.abort("internetdisconnected") : route.continue(),
  );
  await openApp(page, demo.url);
  await expect(page.getByPlaceholder("Телефон")).toBeVisible();
  await expect.poll(() => asked).toBeGreaterThanOrEqual(3);
  await logInAndWait(page);
  // the login is kept in the file the engine made
  await page.reload();
  await expect(title(page)).toHaveText(Courier.name);
});
