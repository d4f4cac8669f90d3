// Stand-ins for the phone's services in Node tests and benchmarks. HTTP and SQLite are real; the rest
// records what the application asked of the phone and answers as a test sets it up.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createPortRegistry } from "./ports.ts";
import { createNodeSqlService } from "./sql/node.ts";
import { fetchHttp } from "./web/http.ts";
import type {
  AlarmSettings,
  AndroidDeviceInfo,
  AppSettings,
  BackgroundLocationCallbacks,
  BackgroundLocationSettings,
  InstalledMap,
  LocalNotification,
  LocationPermission,
  MapMarker,
  MapType,
  NotificationChannel,
  PermissionStatus,
  Platform,
  PortRegistry,
  Position,
  PushMessage,
  SecretSealService,
  SqlService,
} from "./types.ts";

/**
 * Runs on the real clocks plus two offsets, so time goes on by itself between calls and two reads
 * may differ slightly. The offsets are separate because code that measures time compares both
 * clocks: one that moves alone looks like a changed wall clock, both together like time passing.
 */
export class FakeClock {
  offsetMs = 0;
  elapsedOffsetMs = 0;
  now(): number {
    return Date.now() + this.offsetMs;
  }
  elapsed(): number {
    return performance.now() + this.elapsedOffsetMs;
  }
  /** Time passes. */
  advance(ms: number): void {
    this.offsetMs += ms;
    this.elapsedOffsetMs += ms;
  }
  /** Puts the clock at the given moment (ms since the epoch); a later moment is time passing. */
  set(ms: number): void {
    // With now() at 10000, set(15000) gives ahead = 5000 and moves both clocks by it. set(4000)
    // gives -6000 and moves the wall clock alone, since a monotonic clock cannot run backwards.
    const ahead = ms - this.now();
    this.offsetMs += ahead;
    if (ahead > 0) this.elapsedOffsetMs += ahead;
  }
  /** The courier sets the phone's clock by ms (back when negative); no time passes. */
  jump(ms: number): void {
    // The elapsed clock stays put, which is what lets setBackSince notice the change. After
    // jump(-120000) a mark taken just before is about -120000 ms old on the wall clock and about 0
    // on the other: msSince answers about 0, and setBackSince is true because -120000 is below
    // -60000.
    this.offsetMs += ms;
  }
}

/**
 * The platform reads these fields anew at each call, so a test may change them midway. Changing
 * one neither alters another nor calls the watchers.
 */
export interface FakeLocationState {
  enabled: boolean;
  /**
   * Answers both the check and the request of the location service; a request does not change it.
   * The two statuses below belong to the separate permissions service.
   */
  permission: LocationPermission;
  whenInUseStatus: PermissionStatus;
  alwaysStatus: PermissionStatus;
  /** undefined: no position can be had. */
  position: Position | undefined;
  /** Who watches location access (watchAccess); a test calls them when access changes. */
  watchers: Set<() => void>;
}

/**
 * Records of calls mixed with the switches that decide how those calls end. A call refused through
 * `refusing` leaves no record here.
 */
export interface FakePhoneServices {
  vibrations: { durationMs: number; amplitude?: number }[];
  hasVibrator: boolean;
  hasAmplitudeControl: boolean;
  dialed: string[];
  clipboard: string[];
  /** undefined: the launcher fails. */
  installedMaps: InstalledMap[] | undefined;
  /**
   * Counts failed queries too.
   */
  mapQueries: number;
  markers: { mapType: MapType; marker: MapMarker }[];
  channelCalls: { channel: string; method: string; args: Record<string, string> }[];
  /** How a channel call ends: resolve (undefined) or throw what this gives. */
  channelFailure: (() => Error) | undefined;
  /** Calls of the last known position. */
  lastKnownCalls: number;
  /**
   * Services that refuse what they are asked (as a phone without a dialer, or a clipboard kept
   * locked): "permission" the location permission's request, "settings" the settings page.
   */
  refusing: ("clipboard" | "dialer" | "marker" | "permission" | "settings")[];
  /** Times the phone's text size was applied to the page. */
  textSizeApplied: number;
}

export interface FakePhone {
  platform: Platform;
  clock: FakeClock;
  logs: string[];
  toasts: { text: string; duration: string }[];
  analytics: { name: string; attributes: string }[];
  activations: { key: string; options: Record<string, boolean> }[];
  preferences: Map<string, string | boolean>;
  /**
   * Whether the platform has secure storage, and on which map, is settled when the phone is
   * created. Later changes must go into that map; assigning another one here does not reach the
   * platform.
   */
  secure: Map<string, string> | undefined;
  location: FakeLocationState;
  background: {
    running: boolean;
    initialized: number;
    registrations: BackgroundLocationSettings[];
    unregistrations: number;
    callbacks: BackgroundLocationCallbacks | undefined;
  };
  push: {
    token: string | undefined;
    /**
     * One handler, the last one set, whereas the three lists below gather every handler
     * registered. Nothing here calls them: a test delivers a message by calling them itself.
     */
    backgroundHandler: ((m: PushMessage) => Promise<void>) | undefined;
    foreground: ((m: PushMessage) => void)[];
    opened: ((m: PushMessage) => void)[];
    refreshed: ((token: string) => void)[];
    calls: string[];
  };
  channels: NotificationChannel[];
  notifications: LocalNotification[];
  /**
   * No timer runs; a test fires an alarm by calling its callback.
   */
  alarms: { settings: AlarmSettings; callback: () => Promise<void> }[];
  closed: number;
  /** Reloads of the page asked for. */
  reloads: number;
  /** Back keys handed to the platform's own meaning. */
  left: number;
  device: AndroidDeviceInfo | undefined;
  /** The phone's languages, the preferred first. */
  languages: string[];
  services: FakePhoneServices;
}

/**
 * Handing the same folder, port registry or maps to a second phone lets it find what the first one
 * left there.
 */
export interface FakePhoneOptions {
  /** Share one database folder (a restart of the application on the same phone). */
  documentsDirectory?: string;
  /**
   * Takes precedence over documentsDirectory, which is then not used.
   */
  sql?: SqlService;
  ports?: PortRegistry;
  preferences?: Map<string, string | boolean>;
  /** A protected credential storage; absent by default, like a browser. */
  secure?: Map<string, string>;
  /** Sealing of the password in its row, as the browser does; absent by default. */
  secretSeal?: SecretSealService;
  version?: string;
}

/** Folders made for fake phones, until removeDocumentsDirectories takes them away. */
const madeDirectories = new Set<string>();

/**
 * Each call gives a new, uniquely named folder and notes it for removal. A folder that a test made
 * by other means is not noted and stays.
 */
export function newDocumentsDirectory(): string {
  const dir = mkdtempSync(join(tmpdir(), "korvel-"));
  madeDirectories.add(dir);
  return dir;
}

/** Removes every folder newDocumentsDirectory made so far (test databases hold test passwords). */
export function removeDocumentsDirectories(): void {
  // With force, a folder already gone is no error. Should a removal throw, the set is not cleared,
  // so a later call tries those folders again.
  for (const dir of madeDirectories) rmSync(dir, { recursive: true, force: true });
  madeDirectories.clear();
}

export function createFakePhone(options: FakePhoneOptions = {}): FakePhone {
  const clock = new FakeClock();
  // Built in two steps because the platform's methods close over `phone`: the state comes first
  // with an empty `platform`, which is filled in further down before the phone is returned.
  const phone: FakePhone = {
    platform: undefined as unknown as Platform,
    clock,
    logs: [],
    toasts: [],
    analytics: [],
    activations: [],
    preferences: options.preferences ?? new Map(),
    secure: options.secure,
    location: {
      enabled: true,
      permission: "always",
      whenInUseStatus: "granted",
      alwaysStatus: "granted",
      position: { latitude: 55.7558, longitude: 37.6173, timestamp: clock.now() },
      watchers: new Set(),
    },
    background: {
      running: false,
      initialized: 0,
      registrations: [],
      unregistrations: 0,
      callbacks: undefined,
    },
    push: {
      token: "push-token-1",
      backgroundHandler: undefined,
      foreground: [],
      opened: [],
      refreshed: [],
      calls: [],
    },
    channels: [],
    notifications: [],
    alarms: [],
    closed: 0,
    reloads: 0,
    left: 0,
    device: {
      model: "Pixel 7",
      baseOS: "",
      codename: "REL",
      incremental: "11223344",
      androidId: "a1b2c3d4e5f6",
    },
    languages: ["ru-RU"],
    services: {
      vibrations: [],
      hasVibrator: true,
      hasAmplitudeControl: true,
      dialed: [],
      clipboard: [],
      installedMaps: [],
      mapQueries: 0,
      markers: [],
      channelCalls: [],
      channelFailure: undefined,
      lastKnownCalls: 0,
      refusing: [],
      textSizeApplied: 0,
    },
  };
  // The platform's methods keep this reference, so a test changes fields of phone.services and
  // does not replace the object itself.
  const services = phone.services;
  // Throws synchronously, but the methods using it are async, so their callers get a rejected
  // promise. It comes before the recording in each of them.
  const refuseIf = (service: FakePhoneServices["refusing"][number]) => {
    if (services.refusing.includes(service)) throw new Error(service + " refused");
  };
  // The fallbacks are evaluated only when needed: a phone given its own SQL service or folder
  // makes no temporary one.
  const sql = options.sql ?? createNodeSqlService(options.documentsDirectory ?? newDocumentsDirectory());
  const secure = phone.secure;
  phone.platform = {
    log: (line) => {
      phone.logs.push(line);
    },
    clock,
    http: fetchHttp,
    toast: {
      async show(text, duration) {
        phone.toasts.push({ text, duration });
      },
    },
    analytics: {
      async activate(key, opts) {
        phone.activations.push({ key, options: opts });
      },
      async reportEvent(name, attributes) {
        phone.analytics.push({ name, attributes });
      },
    },
    appInfo: { getPackageInfo: async () => ({ version: options.version ?? "1.0.0" }) },
    device: {
      async getAndroidInfo() {
        // Clearing phone.device makes this call fail, for testing a start without device details.
        if (!phone.device) throw new Error("no device information");
        return phone.device;
      },
      async languageTags() {
        return phone.languages;
      },
    },
    preferences: {
      async getString(key) {
        const value = phone.preferences.get(key);
        // A key holding a boolean reads as undefined, just like a missing key.
        return typeof value === "string" ? value : undefined;
      },
      async setString(key, value) {
        phone.preferences.set(key, value);
      },
      async setBool(key, value) {
        phone.preferences.set(key, value);
      },
    },
    secureStorage: secure && {
      get: async (key) => secure.get(key),
      set: async (key, value) => {
        secure.set(key, value);
      },
    },
    secretSeal: options.secretSeal,
    sql,
    location: {
      isLocationServiceEnabled: async () => phone.location.enabled,
      requestPermission: async () => {
        refuseIf("permission");
        return phone.location.permission;
      },
      checkPermission: async () => phone.location.permission,
      async getCurrentPosition() {
        // Either a switched-off location service or a missing position makes the request fail. The
        // last known position below ignores the switch and answers undefined instead of failing.
        if (!phone.location.enabled || !phone.location.position) throw new Error("location unavailable");
        return phone.location.position;
      },
      getLastKnownPosition: async () => {
        services.lastKnownCalls++;
        return phone.location.position;
      },
      openAppSettings: async () => {
        refuseIf("settings");
        phone.logs.push("<opened app settings>");
      },
      watchAccess(listener) {
        // A new function for each watch, because a Set would keep the same listener only once.
        // Stopping one watch then leaves another watch of the same listener in place.
        const watching = () => listener();
        phone.location.watchers.add(watching);
        return () => phone.location.watchers.delete(watching);
      },
    },
    permissions: {
      requestLocation: async () => phone.location.whenInUseStatus,
      requestLocationAlways: async () => phone.location.alwaysStatus,
    },
    backgroundLocation: {
      async initialize() {
        phone.background.initialized++;
      },
      async registerLocationUpdate(settings, callbacks) {
        phone.background.registrations.push(settings);
        // The callbacks and the running flag are set before onStart is called, so a handler that
        // asks about the service already finds it running. A second registration replaces the
        // callbacks without an onStop for the first.
        phone.background.callbacks = callbacks;
        phone.background.running = true;
        callbacks.onStart();
      },
      async unRegisterLocationUpdate() {
        phone.background.unregistrations++;
        // onStop is called only while the service runs, and before the flag drops. A second
        // unregistration in a row is counted but calls nothing. The callbacks stay in place
        // afterwards.
        if (phone.background.running) phone.background.callbacks?.onStop();
        phone.background.running = false;
      },
      isServiceRunning: async () => phone.background.running,
    },
    ports: options.ports ?? createPortRegistry(),
    push: {
      async initialize() {
        phone.push.calls.push("initialize");
      },
      setBackgroundHandler(handler) {
        phone.push.backgroundHandler = handler;
      },
      async setForegroundPresentationOptions(o) {
        // Leaves one line such as "presentation true false true", in the order alert, badge,
        // sound.
        phone.push.calls.push(`presentation ${o.alert} ${o.badge} ${o.sound}`);
      },
      async getInitialMessage() {
        phone.push.calls.push("getInitialMessage");
        // The application is never started by a tapped message here; the call itself is still
        // recorded.
        return undefined;
      },
      async requestPermission() {
        phone.push.calls.push("requestPermission");
      },
      onMessage(handler) {
        phone.push.foreground.push(handler);
      },
      onMessageOpenedApp(handler) {
        phone.push.opened.push(handler);
      },
      getToken: async () => phone.push.token,
      onTokenRefresh(handler) {
        phone.push.refreshed.push(handler);
      },
    },
    notifications: {
      async createChannel(channel) {
        phone.channels.push(channel);
      },
      async show(notification) {
        phone.notifications.push(notification);
      },
    },
    alarm: {
      async initialize() {
        phone.logs.push("<alarm service started>");
      },
      async periodic(settings, callback) {
        phone.alarms.push({ settings, callback });
      },
    },
    app: {
      async close() {
        phone.closed++;
      },
      async leave() {
        phone.left++;
      },
      async lockPortrait() {},
      reload() {
        phone.reloads++;
      },
    },
    vibration: {
      hasVibrator: async () => services.hasVibrator,
      hasAmplitudeControl: async () => services.hasAmplitudeControl,
      async vibrate(durationMs, amplitude) {
        // The amplitude key is left out when none was given, so vibrate(200) is recorded as {
        // durationMs: 200 } and compares equal to that object even in a strict comparison. An
        // amplitude of 0 is kept.
        services.vibrations.push(amplitude === undefined ? { durationMs } : { durationMs, amplitude });
      },
    },
    dialer: {
      async open(telUrl) {
        refuseIf("dialer");
        services.dialed.push(telUrl);
      },
    },
    clipboard: {
      async setText(text) {
        refuseIf("clipboard");
        services.clipboard.push(text);
      },
    },
    textSize: {
      async apply() {
        services.textSizeApplied++;
      },
    },
    maps: {
      async installedMaps() {
        services.mapQueries++;
        // Only undefined fails; an empty list is a successful answer that no maps are installed.
        if (!services.installedMaps) throw new Error("map launcher failed");
        // Copies, so that a caller changing an entry does not alter the test's setup.
        return services.installedMaps.map((map) => ({ ...map }));
      },
      async showMarker(mapType, marker) {
        refuseIf("marker");
        services.markers.push({ mapType, marker });
      },
    },
    channels: {
      async invokeMethod(channel, method, args) {
        // Recorded before the failure is thrown, so a test sees failed calls too. channelFailure
        // runs once for each call and can therefore give a different error each time.
        services.channelCalls.push({ channel, method, args });
        if (services.channelFailure) throw services.channelFailure();
        return null;
      },
    },
  };
  return phone;
}

/** Settings pointing at a demo back-end. */
export function testSettings(serverUrl: string, clientSecret = "KrvDemo8"): AppSettings {
  // Only the address and the client secret can differ between tests; the other two settings are
  // the same for every caller.
  return { serverUrl, clientSecret, appmetricaKey: "test-key", mapTiles: "" };
}
