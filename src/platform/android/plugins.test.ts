// The application's own Android plugins compiled against the parts of Android and Capacitor 9.1
// they use, declared here with the signatures of @capacitor/android's sources: no SDK on this
// machine, but a misspelt call or a wrong type fails here rather than on the first Gradle build.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { expect, it } from "vitest";

/**
 * Each key is the file's path under the temporary source folder and has to match the package and
 * the public class inside, as Java requires. These classes are compiled but never run, so method
 * bodies return null or 0 and the constants' values carry no meaning; only names, types and
 * signatures count. A plugin that starts to use another Android or Capacitor member needs it
 * declared here first, with the real signature, or the test fails although the call is right. The
 * same holds for overloads: `getInt` is declared with a name alone, so a call with a default value
 * would not compile.
 */
const declarations: Record<string, string> = {
  "android/Manifest.java": `package android; public final class Manifest { public static final class permission {
    public static final String ACCESS_BACKGROUND_LOCATION = "", ACCESS_FINE_LOCATION = ""; } }`,
  "android/os/Build.java": `package android.os; public class Build { public static final String MODEL = "";
    public static class VERSION { public static final String BASE_OS = "", CODENAME = "", INCREMENTAL = "";
      public static final int SDK_INT = 0; }
    public static class VERSION_CODES { public static final int Q = 29; } }`,
  "android/content/Context.java": `package android.content; public abstract class Context {
    public java.io.File getDatabasePath(String name) { return null; } }`,
  "android/content/pm/PackageManager.java": `package android.content.pm; public abstract class PackageManager {
    public static final int PERMISSION_GRANTED = 0; }`,
  "androidx/core/content/ContextCompat.java": `package androidx.core.content; public class ContextCompat {
    public static int checkSelfPermission(android.content.Context context, String permission) { return 0; } }`,
  "android/os/Bundle.java": `package android.os; public final class Bundle {}`,
  "androidx/activity/ComponentActivity.java": `package androidx.activity; public class ComponentActivity {
    protected void onCreate(android.os.Bundle savedInstanceState) {} }`,
  "androidx/activity/EdgeToEdge.java": `package androidx.activity; public final class EdgeToEdge {
    public static void enable(ComponentActivity activity) {} }`,
  "org/json/JSONObject.java": `package org.json; public class JSONObject {
    public java.util.Iterator<String> keys() { return null; } }`,
  "com/getcapacitor/JSObject.java": `package com.getcapacitor; public class JSObject extends org.json.JSONObject {
    public String getString(String key) { return null; }
    public JSObject put(String key, int value) { return this; }
    public JSObject put(String key, String value) { return this; } }`,
  "com/getcapacitor/PluginCall.java": `package com.getcapacitor; public class PluginCall {
    public String getString(String name) { return null; }
    public String getString(String name, String defaultValue) { return null; }
    public Integer getInt(String name) { return null; }
    public JSObject getObject(String name, JSObject defaultValue) { return null; }
    public void resolve(JSObject data) {}
    public void reject(String msg, String code) {} }`,
  "com/getcapacitor/Plugin.java": `package com.getcapacitor; public class Plugin {
    public android.content.Context getContext() { return null; }
    @PluginMethod public void checkPermissions(PluginCall pluginCall) {}
    @PluginMethod public void requestPermissions(PluginCall call) {}
    protected void handleOnDestroy() {} }`,
  "com/getcapacitor/PluginMethod.java": `package com.getcapacitor; public @interface PluginMethod {
    String returnType() default "promise"; }`,
  "com/getcapacitor/BridgeActivity.java": `package com.getcapacitor; public class BridgeActivity
    extends androidx.activity.ComponentActivity {
    protected void onCreate(android.os.Bundle savedInstanceState) {}
    public void registerPlugin(Class<? extends Plugin> plugin) {} }`,
  "com/getcapacitor/annotation/Permission.java": `package com.getcapacitor.annotation; public @interface Permission {
    String[] strings() default {}; String alias() default ""; }`,
  "com/getcapacitor/annotation/CapacitorPlugin.java": `package com.getcapacitor.annotation;
    public @interface CapacitorPlugin { String name() default ""; int[] requestCodes() default {};
    Permission[] permissions() default {}; }`,
};

it("the application's own plugins compile against the Android and Capacitor calls they make", () => {
  const dir = mkdtempSync(join(tmpdir(), "korvel-plugins-"));
  // Writes every declaration to disk and keeps the list of paths, which `javac` receives below
  // together with the application's own files.
  const sources = Object.entries(declarations).map(([path, text]) => {
    const file = join(dir, "declared", path);
    // Several declarations share a package folder; `recursive` creates the missing parents and
    // also accepts a folder that already exists.
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
    return file;
  });
  // Relative to the working directory, so the tests have to be started from the project's root.
  const app = "android/app/src/main/java/ru/korvel/curier";
  // Lists this one folder and does not descend. Each entry is handed to `javac` as a source file,
  // so a subfolder or a file of another kind placed here would break the compilation.
  const own = readdirSync(app).map((name) => join(app, name));
  // Without a lower bound, an emptied folder would leave only the declarations to compile, and the
  // test would pass having checked nothing of the application.
  expect(own.length).toBeGreaterThanOrEqual(5);
  // The class files go to the temporary folder, away from the sources. `javac` is looked up on the
  // PATH; when it cannot be started, `stderr` and `status` are both null and the checks below
  // fail.
  const compiled = spawnSync("javac", ["-d", join(dir, "classes"), ...sources, ...own], { encoding: "utf8" });
  // Stricter than the exit status: `javac` writes warnings and notes to the same stream, so even a
  // deprecation note fails the test. It also comes first so that a compile error is shown in full.
  expect(compiled.stderr).toBe("");
  expect(compiled.status).toBe(0);
});
