// What the application needs of the phone. Each service has a web implementation, an Android one
// over Capacitor plugins, and tests hand in fakes. No module outside src/platform touches a plugin
// or a browser API directly.

/** One plain line to the console log; no levels, no time stamps. */
export type LogLine = (line: string) => void;

export interface Clock {
  /** Milliseconds since the epoch, as the phone's clock gives it. */
  now(): number;
  /** Milliseconds since a fixed moment of this run, never set back: for ages and gates. */
  elapsed(): number;
}

/** The most bytes an answer may have, as received and once inflated; a larger one is refused. */
export const MaxAnswerBytes = 32 * 1024 * 1024;

export interface HttpResponse {
  status: number;
  body: Uint8Array;
}

export interface HttpService {
  /**
   * POST raw bytes; resolves with the status and the raw body bytes. Rejects on a lost connection,
   * on a redirect (never followed: it would turn the POST into another request) and on a body of
   * more than MaxAnswerBytes.
   */
  post(
    url: string,
    headers: Record<string, string>,
    body: Uint8Array,
    signal?: AbortSignal,
  ): Promise<HttpResponse>;
}

export type ToastDuration = "short" | "long";

export interface ToastService {
  show(text: string, duration: ToastDuration): Promise<void>;
}

export interface AnalyticsService {
  activate(apiKey: string, options: Record<string, boolean>): Promise<void>;
  reportEvent(name: string, attributesJson: string): Promise<void>;
}

export interface PackageInfo {
  version: string;
}

export interface AppInfoService {
  getPackageInfo(): Promise<PackageInfo>;
  /** The version where it is known without asking (a browser build's own), for the first drawing. */
  readonly knownVersion?: string;
}

export interface AndroidDeviceInfo {
  model: string;
  baseOS: string;
  codename: string;
  incremental: string;
  androidId: string;
}

export interface DeviceService {
  /** Rejects where the platform gives no device information. */
  getAndroidInfo(): Promise<AndroidDeviceInfo>;
  /** The phone's languages as BCP 47 tags, the preferred first (Android's system language). */
  languageTags(): Promise<readonly string[]>;
}

export interface PreferencesService {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
}

/** The phone's protected credential storage (Android Keystore); absent in a browser. */
export interface SecureStorageService {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
}

/**
 * Seals a secret for a row of the settings file where the platform has no protected storage (a
 * browser): the row then holds it only encrypted, under a key that never leaves the page.
 */
export interface SecretSealService {
  seal(secret: string): Promise<string>;
  /** The secret; undefined when the text is sealed but cannot be opened (the key is gone). */
  open(sealed: string): Promise<string | undefined>;
  isSealed(text: string): boolean;
}

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params: SqlValue[];
}

export interface SqlDatabase {
  execute(sql: string, params?: SqlValue[]): Promise<void>;
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /**
   * The statements in order, in one transaction: all of them take effect, or on a failure none.
   * With `newFile`, the statements make a file that held nothing: its rollback journal may stay in
   * memory and the file go unsynced meanwhile (a file with nothing in it has nothing to lose, and on
   * the phone's storage the journal's own file and the wait for the disk cost more than the tables).
   */
  executeBatch(statements: SqlStatement[], options?: BatchOptions): Promise<void>;
}

export interface BatchOptions {
  newFile?: boolean;
}

export interface SqlService {
  /** The application's private documents directory. */
  documentsDirectory(): Promise<string>;
  /** Opens (creating if missing) the file at path; a second open of the same path gives the same connection. */
  open(path: string): Promise<SqlDatabase>;
  /**
   * Closes the connection of path and keeps its file under newPath, so that the next open of path
   * starts a new file; rejects where files cannot be moved.
   */
  moveAside(path: string, newPath: string): Promise<void>;
  /**
   * Resolves once this run holds the file at path alone, waiting while another run holds it (a
   * second main worker on the same folder, another tab of the same page); held until `release`.
   */
  hold(path: string): Promise<void>;
  /** Closes every file and lets go of what this run holds: the run ends here. */
  release(): Promise<void>;
  /**
   * Opens a file moved aside, for reading only, so that what can still be read of it is not lost;
   * absent where such a file cannot be opened.
   */
  openReadOnly?(path: string): Promise<ReadOnlyDatabase>;
}

/** A file opened for reading only; closed once read. */
export interface ReadOnlyDatabase {
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

export interface Position {
  latitude: number;
  longitude: number;
  /** Milliseconds since the epoch when the fix was made. */
  timestamp: number;
}

export type PermissionStatus =
  "granted" | "denied" | "restricted" | "permanentlyDenied" | "limited" | "prompt";

/** Location permission levels as the location service reports them. */
export type LocationPermission = "always" | "whileInUse" | "denied" | "deniedForever";

export interface LocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  requestPermission(): Promise<LocationPermission>;
  checkPermission(): Promise<LocationPermission>;
  /** Current position at best accuracy; rejects when none can be had. */
  getCurrentPosition(): Promise<Position>;
  /**
   * The last fix the phone has, without asking for a new one; only when none is known yet, one
   * request that every caller meanwhile shares.
   */
  getLastKnownPosition(): Promise<Position | undefined>;
  openAppSettings(): Promise<void>;
  /**
   * Calls the listener whenever location access may have changed: the permission changed, or the
   * application came back to the front (from the phone's settings, say). Returns what stops it.
   */
  watchAccess(listener: () => void): () => void;
}

export interface PermissionService {
  /** The location permission (while in use). */
  requestLocation(): Promise<PermissionStatus>;
  /** The background location permission (at all times). */
  requestLocationAlways(): Promise<PermissionStatus>;
}

export interface BackgroundLocationSettings {
  accuracy: number;
  intervalSeconds: number;
  distanceFilterMeters: number;
  wakeLockMinutes: number;
  notificationChannelName: string;
  notificationTitle: string;
  notificationMsg: string;
  notificationBigMsg: string;
  notificationIcon: string;
  notificationIconColor: number;
  initData: Record<string, unknown>;
}

export interface BackgroundLocationCallbacks {
  onPosition(message: Record<string, unknown>): void;
  onStart(): void;
  onStop(): void;
}

export interface BackgroundLocationService {
  initialize(): Promise<void>;
  registerLocationUpdate(
    settings: BackgroundLocationSettings,
    callbacks: BackgroundLocationCallbacks,
  ): Promise<void>;
  unRegisterLocationUpdate(): Promise<void>;
  isServiceRunning(): Promise<boolean>;
}

/** A message port's sending end, as the process-wide registry holds it. */
export interface SendPort {
  post(message: unknown): void;
}

export interface PortRegistry {
  lookup(name: string): SendPort | undefined;
  register(name: string, port: SendPort): boolean;
  remove(name: string): boolean;
}

export interface PushNotificationPart {
  title?: string;
  body?: string;
  android?: Record<string, unknown>;
  apple?: Record<string, unknown>;
}

export interface PushMessage {
  messageId?: string;
  notification?: PushNotificationPart;
  data?: Record<string, string>;
}

export interface PushService {
  initialize(): Promise<void>;
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  setForegroundPresentationOptions(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void>;
  getInitialMessage(): Promise<PushMessage | undefined>;
  requestPermission(): Promise<void>;
  onMessage(handler: (message: PushMessage) => void): void;
  onMessageOpenedApp(handler: (message: PushMessage) => void): void;
  getToken(): Promise<string | undefined>;
  /** A token that differs from the one getToken or an earlier call gave: a new one, or the first after none. */
  onTokenRefresh(handler: (token: string) => void): void;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: number;
  showBadge: boolean;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
}

/** How Android presents a local notification; colours are ARGB numbers. */
export interface AndroidNotificationDetails {
  channelName: string;
  channelDescription: string;
  smallIcon: string;
  largeIcon: string;
  importance: number;
  priority: number;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  ledColor: number;
  ledOnMs: number;
  ledOffMs: number;
  color: number;
  channelShowBadge: boolean;
  autoCancel: boolean;
  ongoing: boolean;
  onlyAlertOnce: boolean;
  showWhen: boolean;
  usesChronometer: boolean;
  showProgress: boolean;
  fullScreenIntent: boolean;
  /** undefined: not grouped. */
  groupKey: string | undefined;
  groupAlertBehavior: "all" | "summary" | "children";
  /** Title and body as plain text, neither read as markup. */
  htmlFormatTitle: boolean;
  htmlFormatBody: boolean;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  payload: string;
  channelId: string;
  android?: AndroidNotificationDetails;
  apple?: { presentAlert: boolean; presentBadge: boolean; presentSound: boolean };
}

export interface LocalNotificationService {
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

export interface AlarmSettings {
  id: number;
  periodMs: number;
  firstRunDelayMs: number;
  exact: boolean;
  wakeup: boolean;
  allowWhileIdle: boolean;
  rescheduleOnReboot: boolean;
}

export interface AlarmService {
  initialize(): Promise<void>;
  /** Runs callback in a worker of its own (fresh globals) every period. */
  periodic(settings: AlarmSettings, callback: () => Promise<void>): Promise<void>;
}

export interface AppControlService {
  /** The explicit request to close the application. */
  close(): Promise<void>;
  /**
   * What the back key does where the page takes none of its own: the platform's (on Android the
   * application goes to the background, in a browser the page goes back in the history).
   */
  leave(): Promise<void>;
  lockPortrait(): Promise<void>;
  /** Starts the application's page anew, with the files it is given now. */
  reload(): void;
}

/** The phone's vibrator. */
export interface VibrationService {
  hasVibrator(): Promise<boolean>;
  /** Whether the strength of a vibration can be set, not only its length. */
  hasAmplitudeControl(): Promise<boolean>;
  /** amplitude 1 to 255, honoured only where there is amplitude control. */
  vibrate(durationMs: number, amplitude?: number): Promise<void>;
}

/** Opens a "tel:" address in the phone's dialer. */
export interface DialerService {
  open(telUrl: string): Promise<void>;
}

export interface ClipboardService {
  setText(text: string): Promise<void>;
}

/** The phone's text size setting, which the page's sizes follow through its root font size. */
export interface TextSizeService {
  /** Sizes the page's text as the phone's setting asks. */
  apply(): Promise<void>;
}

/** The navigation applications that the open-in-map dialog knows, and others a launcher may list. */
export type MapType = "yandexNavi" | "google" | "mapsMe" | "apple" | "osmand" | "other";

export interface InstalledMap {
  mapName: string;
  mapType: MapType;
}

export interface MapMarker {
  latitude: number;
  longitude: number;
  title: string;
  description: string;
}

/** Lists the installed map applications and shows a marker in one of them. */
export interface MapLauncherService {
  installedMaps(): Promise<InstalledMap[]>;
  showMarker(mapType: MapType, marker: MapMarker): Promise<void>;
}

/** A failure that the phone's native side reports for a channel call. */
export class PlatformError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = "PlatformError";
    this.code = code;
  }
}

/** Calls to native code by channel and method name; rejects with a PlatformError when the call fails. */
export interface NativeChannelService {
  invokeMethod(channel: string, method: string, args: Record<string, string>): Promise<unknown>;
}

export interface Platform {
  log: LogLine;
  clock: Clock;
  http: HttpService;
  toast: ToastService;
  analytics: AnalyticsService;
  appInfo: AppInfoService;
  device: DeviceService;
  preferences: PreferencesService;
  secureStorage: SecureStorageService | undefined;
  secretSeal: SecretSealService | undefined;
  sql: SqlService;
  location: LocationService;
  permissions: PermissionService;
  backgroundLocation: BackgroundLocationService;
  ports: PortRegistry;
  push: PushService;
  notifications: LocalNotificationService;
  alarm: AlarmService;
  app: AppControlService;
  vibration: VibrationService;
  dialer: DialerService;
  clipboard: ClipboardService;
  textSize: TextSizeService;
  maps: MapLauncherService;
  channels: NativeChannelService;
}

/** Settings that come from the build's environment. */
export interface AppSettings {
  /** Base URL ending with "/". */
  serverUrl: string;
  /** The eight-character shared text sent as "Sicret". */
  clientSecret: string;
  appmetricaKey: string;
  mapTiles: string;
}
