package ru.korvel.curier;

/**
 * What the location-at-all-times plugin does for a check or a request, apart from Android: from
 * Android 10 on, ACCESS_BACKGROUND_LOCATION is a permission of its own, checked and asked for through
 * Capacitor's permission calls (from Android 11 on the request opens the system's location page of
 * the application); before it, location while in use covers the background too, and the answer is
 * that permission's state.
 */
final class LocationAlwaysSteps {

    /** Android 10's API level, the first with location at all times as a permission of its own. */
    static final int ANDROID_10 = 29;

    /** The permission's alias in the plugin's answers. */
    static final String ALIAS = "locationAlways";

    private LocationAlwaysSteps() {}

    /** True when Capacitor's own permission call serves the check or the request. */
    static boolean askAndroid(int sdkInt) {
        return sdkInt >= ANDROID_10;
    }

    /** The answer without asking Android, before Android 10. */
    static String stateBeforeAndroid10(boolean fineLocationGranted) {
        return fineLocationGranted ? "granted" : "prompt";
    }
}
