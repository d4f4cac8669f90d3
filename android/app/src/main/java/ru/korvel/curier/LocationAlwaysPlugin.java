package ru.korvel.curier;

import android.Manifest;
import android.content.pm.PackageManager;
import android.os.Build;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;

/**
 * Location at all times (ACCESS_BACKGROUND_LOCATION), which the location plugin neither checks nor
 * asks for. Capacitor's own checkPermissions and requestPermissions serve the alias; from Android 11
 * on, the request takes the courier to the system's location page of the application. Before
 * Android 10 there is no such permission: location while in use covers the background too.
 */
@CapacitorPlugin(
    name = "LocationAlways",
    permissions = { @Permission(alias = "locationAlways", strings = { Manifest.permission.ACCESS_BACKGROUND_LOCATION }) }
)
public class LocationAlwaysPlugin extends Plugin {

    @Override
    @PluginMethod
    public void checkPermissions(PluginCall call) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) super.checkPermissions(call);
        else call.resolve(beforeAndroid10());
    }

    @Override
    @PluginMethod
    public void requestPermissions(PluginCall call) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) super.requestPermissions(call);
        else call.resolve(beforeAndroid10());
    }

    private JSObject beforeAndroid10() {
        boolean fine =
            ContextCompat.checkSelfPermission(getContext(), Manifest.permission.ACCESS_FINE_LOCATION) ==
            PackageManager.PERMISSION_GRANTED;
        JSObject answer = new JSObject();
        answer.put("locationAlways", fine ? "granted" : "prompt");
        return answer;
    }
}
