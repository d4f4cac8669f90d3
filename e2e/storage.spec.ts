import type { Page } from "@playwright/test";
import { defaultSeed } from "../server/app.ts";
import { Courier, logIn, openApp } from "./courier.ts";
import { test, expect } from "./fixtures.ts";
import { unreadDeliveriesNotice } from "../src/app/UnreadDeliveries.ts";

/**
 * Every file of the page's private file system, as text, read from a page of the origin without the
 * application. The application's database worker lets go of its files a moment after the page has
 * gone; until then a file reads as NotReadableError, and the reading is tried again.
 */
async function privateFiles(page: Page, origin: string): Promise<Record<string, string>> {
  await page.goto(origin + "manifest.webmanifest");
  for (let attempt = 1; ; attempt++) {
    try {
      return await readPrivateFiles(page);
    } catch (error) {
      if (attempt >= 20 || !String(error).includes("NotReadableError")) throw error;
      await page.waitForTimeout(100);
    }
  }
}

function readPrivateFiles(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const files: Record<string, string> = {};
    const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle, path + name + "/");
        else
          files[path + name] = new TextDecoder("latin1").decode(
            await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
          );
      }
    };
    await walk(await navigator.storage.getDirectory(), "/");
    return files;
  });
}

test("the saved password is kept sealed under a key the page cannot export, and logs in again after a reload", async ({
  page,
  demo,
}) => {
  // A password that nothing else on the phone holds: the kept trip's text has "korvel.demo" in it.
  const password = "Пароль-9f3k";
  demo.control.setSeed((now, timeZone) => {
    const seed = defaultSeed(now, timeZone);
    seed.couriers.find((c) => c.login === Courier.login)!.password = password;
    return seed;
  });
  await openApp(page, demo.url);
  await logIn(page, password);
  await expect(page.locator("ion-title")).toHaveText(Courier.name);

  await page.reload();
  await expect(page.locator("ion-title")).toHaveText(Courier.name);
  const key = await page.evaluate(
    () =>
      new Promise<{ kind: string; extractable: boolean } | undefined>((resolve, reject) => {
        const open = indexedDB.open("korvel-keys");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction("keys").objectStore("keys").get("pin");
          get.onsuccess = () => {
            const found = get.result as CryptoKey | undefined;
            resolve(found && { kind: found.constructor.name, extractable: found.extractable });
          };
        };
      }),
  );
  expect(key).toEqual({ kind: "CryptoKey", extractable: false });

  const files = Object.values(await privateFiles(page, demo.url)).join("\n");
  expect(files).toContain("sealed1:");
  expect(files).not.toContain(password);
});

test("an unreadable settings database is kept aside, reported, and the courier reaches the login screen", async ({
  page,
  demo,
}) => {
  await openApp(page, demo.url);
  await expect(page.getByPlaceholder("Телефон")).toBeVisible();

  // With the application gone from the page, damage the database's pages in its pool file.
  await page.goto(demo.url + "manifest.webmanifest");
  const damage = () =>
    page.evaluate(async () => {
      const files = async function* (dir: FileSystemDirectoryHandle): AsyncGenerator<FileSystemFileHandle> {
        for await (const [, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
          if (handle.kind === "directory") yield* files(handle as FileSystemDirectoryHandle);
          else yield handle as FileSystemFileHandle;
        }
      };
      for await (const file of files(await navigator.storage.getDirectory())) {
        const header = new TextDecoder().decode(await (await file.getFile()).slice(0, 64).arrayBuffer());
        if (!header.startsWith("/Main.db\0")) continue;
        const writable = await file.createWritable({ keepExistingData: true });
        await writable.write({ type: "write", position: 4096, data: new Uint8Array(4096).fill(0x5a) });
        await writable.close();
        return true;
      }
      return false;
    });
  // The application's worker lets go of its pool's files a moment after its page is gone; until
  // then the file cannot be written.
  await expect.poll(() => damage().catch((error: unknown) => String(error)), { timeout: 10_000 }).toBe(true);

  demo.control.clearLog();
  await page.goto(demo.url);
  await expect(page.getByPlaceholder("Телефон")).toBeVisible();
  await expect
    .poll(() => demo.control.log().errorReports.map((r) => r.errorText ?? ""))
    .toEqual([
      expect.stringMatching(/^crush on initDB .*file is not a database.* path \/Main\.db \|\|Tech: dev:/),
    ]);
  const kept = Object.entries(await privateFiles(page, demo.url)).filter(([name]) =>
    /^\/Main\.db\.unreadable-\d+$/.test(name),
  );
  expect(kept.map(([, text]) => text.slice(0, 16))).toEqual(["Z".repeat(16)]);

  // Nothing could be read of it, deliveries of his perhaps among it: once in, he is told to check.
  await page.goto(demo.url);
  await logIn(page);
  await expect(page.locator("ion-title")).toHaveText(Courier.name);
  await expect(page.getByRole("status").filter({ hasText: unreadDeliveriesNotice(-1) })).toBeVisible();
});

test("one database worker for the page, started by the head's script, and the courier gets in", async ({
  page,
  demo,
}) => {
  const workers: string[] = [];
  page.on("worker", (worker) => {
    if (worker.url().includes("sqliteWorker")) workers.push(worker.url());
  });
  await openApp(page, demo.url);
  await logIn(page);
  await expect(page.locator("ion-title")).toHaveText(Courier.name);
  await page.getByRole("tab", { name: "Текущий заказ" }).click();
  await expect(page.getByRole("article", { name: "Заказ №А-101" })).toBeVisible();
  expect(workers).toHaveLength(1);
});

/** Holds one of the pool's files other than the settings database, as a second page's worker may. */
const holderScript = `
onmessage = async () => {
  const root = await navigator.storage.getDirectory();
  const files = [];
  const walk = async (dir) => {
    for await (const [, handle] of dir) {
      if (handle.kind === "directory") await walk(handle);
      else files.push(handle);
    }
  };
  await walk(root);
  for (;;) {
    for (const file of files) {
      let access;
      try {
        access = await file.createSyncAccessHandle();
      } catch {
        continue;
      }
      const header = new Uint8Array(64);
      access.read(header, { at: 0 });
      const name = new TextDecoder().decode(header.subarray(0, header.indexOf(0)));
      if (name === "" && file.name !== "Main.db") return postMessage("held " + files.length);
      access.close();
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
};`;

test("a start that finds one of the pool's files held elsewhere waits for it and never tries to remove the pool", async ({
  page,
  context,
  demo,
}) => {
  await openApp(page, demo.url);
  await logIn(page);
  await expect(page.locator("ion-title")).toHaveText(Courier.name);

  // A page of the origin, served by the test, whose worker takes a spare file of the pool once the
  // application's worker has let go of it.
  await context.route(demo.url + "holder.html", (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>holder</title>" }),
  );
  await context.route(demo.url + "holder.js", (route) =>
    route.fulfill({ contentType: "text/javascript", body: holderScript }),
  );
  await page.goto(demo.url + "holder.html");
  const held = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const holder = new Worker("/holder.js");
        holder.onmessage = (event) => resolve(String(event.data));
        holder.postMessage("hold");
      }),
  );
  expect(held).toMatch(/^held \d+$/);

  const again = await context.newPage();
  const said: string[] = [];
  again.on("console", (message) => said.push(message.text()));
  // The pool cannot be had while the file is held (the engine says so); the start waits, and
  // then has it whole.
  const refused = again.waitForEvent("console", (message) =>
    message.text().includes("Access Handles cannot be created"),
  );
  await openApp(again, demo.url);
  await refused;
  await page.close();
  await expect(again.locator("ion-title")).toHaveText(Courier.name);
  // Had the page before let go of its files a moment later, that removal would have taken them.
  expect(said.filter((text) => text.includes("removeVfs"))).toEqual([]);
});
