// Workers for tests: a fake phone around real HTTP and SQLite, pointed at a demo back-end.
import { afterAll, beforeAll, beforeEach } from "vitest";
import { startDemoServer, type DemoServer, type DemoServerOptions } from "../../server/app.ts";
import { createFakePhone, testSettings, type FakePhone, type FakePhoneOptions } from "../platform/fake.ts";
import { WorkerGlobals } from "../worker/WorkerGlobals.ts";

/** The demo back-end's phone courier, as the login screen saves him. */
export const PhoneCourier = { login: "9161234567", password: "demo", name: "Иван Петров" };
export const MailCourier = { login: "anna@korvel.demo", password: "demo2", name: "Анна Смирнова" };

export function startTestServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  return startDemoServer({ port: 0, testControl: true, ...options });
}

/**
 * The demo back-end of a test file or block: started before its first test, back to its seed
 * before each test, closed after the last. What it returns stands for the server from then on.
 */
export function withDemoServer(options: DemoServerOptions = {}): DemoServer {
  let started: DemoServer | undefined;
  const server = () => {
    if (!started) throw new Error("the demo back-end is used before its tests have started");
    return started;
  };
  beforeAll(async () => {
    started = await startTestServer(options);
  });
  afterAll(() => started?.close());
  beforeEach(() => server().control.reset());
  return {
    get url() {
      return server().url;
    },
    get port() {
      return server().port;
    },
    get control() {
      return server().control;
    },
    close: () => server().close(),
  };
}

export function newWorker(
  server: DemoServer,
  options: FakePhoneOptions = {},
): { phone: FakePhone; worker: WorkerGlobals } {
  const phone = createFakePhone(options);
  return { phone, worker: new WorkerGlobals(phone.platform, testSettings(server.url)) };
}

export async function saveLogin(worker: WorkerGlobals, login: string, password: string): Promise<void> {
  await worker.SetupReader.SetValue("Login", login);
  await worker.SetupReader.SetValue("Pin", password);
}

/** A worker whose courier is saved and logged in; the server's log is cleared afterwards. */
export async function loggedInWorker(server: DemoServer, options: FakePhoneOptions = {}) {
  const made = newWorker(server, options);
  made.worker.SendToServer.PushID = "push-token-1";
  await saveLogin(made.worker, PhoneCourier.login, PhoneCourier.password);
  const code = await made.worker.SendToServer.TryToLoginAndGetUserData();
  if (code !== 0) throw new Error(`demo login failed: ${code}`);
  server.control.clearLog();
  return made;
}
