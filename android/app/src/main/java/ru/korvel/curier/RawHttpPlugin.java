package ru.korvel.curier;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Base64;
import java.util.HashMap;
import java.util.Iterator;
import java.util.Map;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.ThreadPoolExecutor;
import java.util.concurrent.TimeUnit;

/**
 * The protocol's HTTP from the native side, so that no CORS check stands between the WebView and the
 * firm's server. Capacitor's own HTTP plugin reads a JSON or error-status answer as text or parses
 * it, which loses the answer's bytes; this one hands them over as base64, always.
 */
@CapacitorPlugin(name = "RawHttp")
public class RawHttpPlugin extends Plugin {

    /** Requests at once, and those that may wait for a thread; the application makes a few at a time. */
    private static final int THREADS = 4;
    private static final int WAITING = 64;

    /** Bounded: a flood of calls must not start a thread each, each held up to its time limit. */
    private final ThreadPoolExecutor executor = new ThreadPoolExecutor(
        THREADS,
        THREADS,
        30,
        TimeUnit.SECONDS,
        new LinkedBlockingQueue<>(WAITING)
    );

    public RawHttpPlugin() {
        executor.allowCoreThreadTimeOut(true);
    }

    @PluginMethod
    public void post(final PluginCall call) {
        final String url = call.getString("url");
        final JSObject headerObject = call.getObject("headers", new JSObject());
        final String body = call.getString("body", "");
        final Integer timeoutMs = call.getInt("timeoutMs");
        final Integer maxBytes = call.getInt("maxBytes");
        if (url == null || timeoutMs == null || maxBytes == null) {
            call.reject("url, timeoutMs and maxBytes are required", "BAD_CALL");
            return;
        }
        final Map<String, String> headers = new HashMap<>();
        for (Iterator<String> keys = headerObject.keys(); keys.hasNext(); ) {
            String key = keys.next();
            headers.put(key, headerObject.getString(key));
        }
        try {
            executor.execute(() -> answer(call, url, headers, body, timeoutMs, maxBytes));
        } catch (RejectedExecutionException busy) {
            call.reject("too many requests under way", "NETWORK");
        }
    }

    private static void answer(
        PluginCall call,
        String url,
        Map<String, String> headers,
        String body,
        int timeoutMs,
        int maxBytes
    ) {
        try {
            RawPost.Answer answer = RawPost.post(url, headers, Base64.getDecoder().decode(body), timeoutMs, maxBytes);
            JSObject result = new JSObject();
            result.put("status", answer.status);
            result.put("body", Base64.getEncoder().encodeToString(answer.body));
            call.resolve(result);
        } catch (RawPost.Failure failure) {
            call.reject(failure.getMessage(), failure.code);
        } catch (Exception error) {
            call.reject(String.valueOf(error.getMessage()), "NETWORK");
        }
    }

    @Override
    protected void handleOnDestroy() {
        executor.shutdownNow();
        super.handleOnDestroy();
    }
}
