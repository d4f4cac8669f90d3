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
 * asks for; the steps are LocationAlwaysSteps'.
 */
@CapacitorPlugin(
    name = "LocationAlways",
    permissions = { @Permission(alias = LocationAlwaysSteps.ALIAS, strings = { Manifest.permission.ACCESS_BACKGROUND_LOCATION }) }
)
public class LocationAlwaysPlugin extends Plugin {

    @Override
    @PluginMethod
    public void checkPermissions(PluginCall call) {
        if (LocationAlwaysSteps.askAndroid(Build.VERSION.SDK_INT)) super.checkPermissions(call);
        else call.resolve(beforeAndroid10());
    }

    @Override
    @PluginMethod
    public void requestPermissions(PluginCall call) {
        if (LocationAlwaysSteps.askAndroid(Build.VERSION.SDK_INT)) super.requestPermissions(call);
        else call.resolve(beforeAndroid10());
    }

    private JSObject beforeAndroid10() {
        boolean fine =
            ContextCompat.checkSelfPermission(getContext(), Manifest.permission.ACCESS_FINE_LOCATION) ==
            PackageManager.PERMISSION_GRANTED;
        JSObject answer = new JSObject();
        answer.put(LocationAlwaysSteps.ALIAS, LocationAlwaysSteps.stateBeforeAndroid10(fine));
        return answer;
    }
}
