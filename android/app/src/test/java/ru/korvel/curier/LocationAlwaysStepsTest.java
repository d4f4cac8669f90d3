package ru.korvel.curier;

import static ru.korvel.curier.Checks.check;
import static ru.korvel.curier.Checks.equal;

import android.Manifest;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;

/** The location-at-all-times plugin's steps by Android version, and the permission it declares. */
public final class LocationAlwaysStepsTest {

    public static void main(String[] args) {
        check("from Android 10 on Capacitor's permission calls answer; before it, location while in use", () -> {
            Object[][] cases = {
                // API level, fine location granted, what the plugin does
                { 26, true, "granted" },
                { 28, true, "granted" },
                { 28, false, "prompt" },
                { 29, false, "ask Android" },
                { 29, true, "ask Android" },
                { 30, false, "ask Android" },
                { 36, true, "ask Android" },
            };
            for (Object[] c : cases) {
                int sdk = (Integer) c[0];
                String step = LocationAlwaysSteps.askAndroid(sdk)
                    ? "ask Android"
                    : LocationAlwaysSteps.stateBeforeAndroid10((Boolean) c[1]);
                equal(c[2], step, "API " + sdk + ", fine " + c[1]);
            }
        });

        check("the alias Capacitor asks Android for is location at all times, and the answers carry it", () -> {
            CapacitorPlugin plugin = LocationAlwaysPlugin.class.getAnnotation(CapacitorPlugin.class);
            equal("LocationAlways", plugin.name(), "plugin name");
            Permission[] permissions = plugin.permissions();
            equal(1, permissions.length, "permissions");
            equal(LocationAlwaysSteps.ALIAS, permissions[0].alias(), "alias");
            equal(new String[] { Manifest.permission.ACCESS_BACKGROUND_LOCATION }, permissions[0].strings(), "strings");
            equal("locationAlways", LocationAlwaysSteps.ALIAS, "the alias the web side reads");
        });

        Checks.finish();
    }
}
