package ru.korvel.curier;

import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The build fields of the error reports' device text, which the device plugin does not give. */
@CapacitorPlugin(name = "BuildInfo")
public class BuildInfoPlugin extends Plugin {

    @PluginMethod
    public void get(PluginCall call) {
        JSObject info = new JSObject();
        info.put("model", Build.MODEL);
        info.put("baseOS", Build.VERSION.BASE_OS == null ? "" : Build.VERSION.BASE_OS);
        info.put("codename", Build.VERSION.CODENAME);
        info.put("incremental", Build.VERSION.INCREMENTAL);
        call.resolve(info);
    }
}
