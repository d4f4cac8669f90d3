package ru.korvel.curier;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import io.appmetrica.analytics.AppMetrica;
import io.appmetrica.analytics.AppMetricaConfig;
import java.util.Iterator;

/**
 * The firm's analytics through AppMetrica's own Android SDK: activation with the build's key and
 * the boolean options the application switches on, then events with their attributes as JSON text.
 * The web side sends an event only once the activation has been answered.
 */
@CapacitorPlugin(name = "AppMetrica")
public class AppMetricaPlugin extends Plugin {

    @PluginMethod
    public void activate(PluginCall call) {
        String apiKey = call.getString("apiKey");
        if (apiKey == null || apiKey.isEmpty()) {
            call.reject("apiKey is required", "BAD_CALL");
            return;
        }
        AppMetricaConfig.Builder config = AppMetricaConfig.newConfigBuilder(apiKey);
        JSObject options = call.getObject("options", new JSObject());
        for (Iterator<String> keys = options.keys(); keys.hasNext(); ) {
            String option = keys.next();
            Boolean on = options.getBool(option);
            if (option.equals("crashReporting") && on != null) config.withCrashReporting(on);
            else {
                call.reject("activation option " + option + " is not a known boolean one", "BAD_CALL");
                return;
            }
        }
        AppMetricaConfig built = config.build();
        // on the main thread, where the SDK's own examples activate it; the web side sends events
        // only once this call has been answered
        getActivity()
            .runOnUiThread(() -> {
                AppMetrica.activate(getContext().getApplicationContext(), built);
                call.resolve();
            });
    }

    @PluginMethod
    public void reportEvent(PluginCall call) {
        String name = call.getString("name");
        if (name == null) {
            call.reject("name is required", "BAD_CALL");
            return;
        }
        AppMetrica.reportEvent(name, call.getString("attributesJson"));
        call.resolve();
    }
}
