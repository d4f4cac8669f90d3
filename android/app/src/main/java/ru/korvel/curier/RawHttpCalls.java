package ru.korvel.curier;

import java.util.Base64;
import java.util.Map;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.ThreadPoolExecutor;
import java.util.concurrent.TimeUnit;

/**
 * The plugin's "post" apart from Capacitor's bridge: the call's arguments checked, the request run
 * on a bounded pool of threads, and the answer (status, body as base64) or the failure's code and
 * message handed back.
 */
final class RawHttpCalls {

    /** Where a call's outcome goes: the plugin's call, or a test. */
    interface Reply {
        void resolve(int status, String bodyBase64);

        void reject(String message, String code);
    }

    /** Requests at once, and those that may wait for a thread; the application makes a few at a time. */
    static final int THREADS = 4;
    static final int WAITING = 64;

    private final RawPost.Resolver resolver;

    /** Bounded: a flood of calls must not start a thread each, each held up to its time limit. */
    private final ThreadPoolExecutor executor = new ThreadPoolExecutor(
        THREADS,
        THREADS,
        30,
        TimeUnit.SECONDS,
        new LinkedBlockingQueue<>(WAITING)
    );

    RawHttpCalls(RawPost.Resolver resolver) {
        this.resolver = resolver;
        executor.allowCoreThreadTimeOut(true);
    }

    void post(String url, Map<String, String> headers, String body, Integer timeoutMs, Integer maxBytes, Reply reply) {
        if (url == null || timeoutMs == null || maxBytes == null) {
            reply.reject("url, timeoutMs and maxBytes are required", "BAD_CALL");
            return;
        }
        if (timeoutMs <= 0 || maxBytes < 0) {
            reply.reject("timeoutMs must be positive and maxBytes not negative", "BAD_CALL");
            return;
        }
        final byte[] bytes;
        try {
            bytes = Base64.getDecoder().decode(body == null ? "" : body);
        } catch (IllegalArgumentException notBase64) {
            reply.reject("body must be base64", "BAD_CALL");
            return;
        }
        try {
            executor.execute(() -> answer(url, headers, bytes, timeoutMs, maxBytes, reply));
        } catch (RejectedExecutionException busy) {
            reply.reject("too many requests under way", "NETWORK");
        }
    }

    private void answer(String url, Map<String, String> headers, byte[] body, int timeoutMs, int maxBytes, Reply reply) {
        try {
            RawPost.Answer answer = RawPost.post(url, headers, body, timeoutMs, maxBytes, resolver);
            reply.resolve(answer.status, Base64.getEncoder().encodeToString(answer.body));
        } catch (RawPost.Failure failure) {
            reply.reject(failure.getMessage(), failure.code);
        } catch (Exception error) {
            reply.reject(String.valueOf(error.getMessage()), "NETWORK");
        }
    }

    void shutdown() {
        executor.shutdownNow();
    }
}
