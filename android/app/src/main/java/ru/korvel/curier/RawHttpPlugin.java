package ru.korvel.curier;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.HashMap;
import java.util.Iterator;
import java.util.Map;

/**
 * The protocol's HTTP from the native side, so that no CORS check stands between the WebView and the
 * firm's server. Capacitor's own HTTP plugin reads a JSON or error-status answer as text or parses
 * it, which loses the answer's bytes; this one hands them over as base64, always (RawHttpCalls).
 */
@CapacitorPlugin(name = "RawHttp")
public class RawHttpPlugin extends Plugin {

    private final RawHttpCalls calls = new RawHttpCalls(RawPost.SYSTEM);

    @PluginMethod
    public void post(final PluginCall call) {
        JSObject headerObject = call.getObject("headers", new JSObject());
        Map<String, String> headers = new HashMap<>();
        for (Iterator<String> keys = headerObject.keys(); keys.hasNext(); ) {
            String key = keys.next();
            headers.put(key, headerObject.getString(key));
        }
        calls.post(
            call.getString("url"),
            headers,
            call.getString("body", ""),
            call.getInt("timeoutMs"),
            call.getInt("maxBytes"),
            new RawHttpCalls.Reply() {
                @Override
                public void resolve(int status, String bodyBase64) {
                    JSObject result = new JSObject();
                    result.put("status", status);
                    result.put("body", bodyBase64);
                    call.resolve(result);
                }

                @Override
                public void reject(String message, String code) {
                    call.reject(message, code);
                }
            }
        );
    }

    @Override
    protected void handleOnDestroy() {
        calls.shutdown();
        super.handleOnDestroy();
    }
}
