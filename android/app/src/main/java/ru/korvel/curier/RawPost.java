package ru.korvel.curier;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.io.InterruptedIOException;
import java.net.HttpURLConnection;
import java.net.InetAddress;
import java.net.URL;
import java.util.Map;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.ThreadPoolExecutor;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * One POST with the answer's bytes exactly as they came, whatever the status and the content type:
 * the protocol's answers may be a 0 byte followed by a zlib stream, and a JSON answer must keep
 * 55.0 apart from 55. Plain java.net, so that it runs and is tested off the phone too.
 */
public final class RawPost {

    /** A redirect, an answer over the size limit or a time limit passed: the request failed. */
    public static final class Failure extends IOException {

        public final String code;

        Failure(String code, String message) {
            super(message);
            this.code = code;
        }
    }

    public static final class Answer {

        public final int status;
        public final byte[] body;

        Answer(int status, byte[] body) {
            this.status = status;
            this.body = body;
        }
    }

    /**
     * Ends each request at its deadline whatever it is doing: java.net's own limits cover neither the
     * writing of the body (a server that reads nothing holds the write for ever) nor the whole of
     * an answer that trickles in. One daemon thread for every request.
     */
    private static final ScheduledExecutorService WATCHDOG = Executors.newSingleThreadScheduledExecutor(runnable -> {
        Thread thread = new Thread(runnable, "RawPost watchdog");
        thread.setDaemon(true);
        return thread;
    });

    /** Looks a host name up. */
    interface Resolver {
        InetAddress[] resolve(String host) throws IOException;
    }

    /** The system's lookup, whose answer the connection's own lookup of the same name then finds cached. */
    static final Resolver SYSTEM = InetAddress::getAllByName;

    /**
     * Name lookups, which no disconnect interrupts: the request waits for its lookup only until its
     * deadline, and a lookup that hangs holds one of these threads rather than the caller's. More of
     * them than the plugin has request threads, so that hung lookups leave room for others.
     */
    private static final ThreadPoolExecutor LOOKUPS = new ThreadPoolExecutor(
        8,
        8,
        30,
        TimeUnit.SECONDS,
        new LinkedBlockingQueue<>(64),
        runnable -> {
            Thread thread = new Thread(runnable, "RawPost lookup");
            thread.setDaemon(true);
            return thread;
        }
    );

    static {
        LOOKUPS.allowCoreThreadTimeOut(true);
    }

    private RawPost() {}

    /** The request within one time limit for its name lookup, its connection, its body and its answer. */
    public static Answer post(String url, Map<String, String> headers, byte[] body, int timeoutMs, int maxBytes)
        throws IOException {
        return post(url, headers, body, timeoutMs, maxBytes, SYSTEM);
    }

    static Answer post(
        String url,
        Map<String, String> headers,
        byte[] body,
        int timeoutMs,
        int maxBytes,
        Resolver resolver
    ) throws IOException {
        long deadline = System.nanoTime() + timeoutMs * 1_000_000L;
        URL target = new URL(url);
        lookUp(target.getHost(), resolver, deadline, timeoutMs);
        int remainingMs = remainingMs(deadline, timeoutMs);
        HttpURLConnection connection = (HttpURLConnection) target.openConnection();
        AtomicBoolean expired = new AtomicBoolean(false);
        ScheduledFuture<?> watch = WATCHDOG.schedule(
            () -> {
                expired.set(true);
                connection.disconnect();
            },
            remainingMs,
            TimeUnit.MILLISECONDS
        );
        try {
            return exchange(connection, headers, body, remainingMs, maxBytes, deadline);
        } catch (IOException error) {
            // The watchdog's disconnect, or java.net's own limit running out at about the same time.
            boolean late = expired.get() || System.nanoTime() - deadline >= 0;
            if (late && !(error instanceof Failure)) throw timedOut(timeoutMs);
            throw error;
        } finally {
            watch.cancel(false);
            connection.disconnect();
        }
    }

    private static void lookUp(String host, Resolver resolver, long deadline, int timeoutMs) throws IOException {
        Future<InetAddress[]> lookup;
        try {
            lookup = LOOKUPS.submit(() -> resolver.resolve(host));
        } catch (RejectedExecutionException busy) {
            throw new IOException("too many name lookups under way");
        }
        try {
            lookup.get(Math.max(0, deadline - System.nanoTime()), TimeUnit.NANOSECONDS);
        } catch (TimeoutException late) {
            lookup.cancel(true);
            LOOKUPS.purge();
            throw timedOut(timeoutMs);
        } catch (ExecutionException failed) {
            Throwable cause = failed.getCause();
            throw cause instanceof IOException ? (IOException) cause : new IOException(cause);
        } catch (InterruptedException interrupted) {
            lookup.cancel(true);
            Thread.currentThread().interrupt();
            throw new InterruptedIOException("interrupted while looking up " + host);
        }
    }

    /** What is left of the time limit, for java.net's own limits; none left is a time-out. */
    private static int remainingMs(long deadline, int timeoutMs) throws Failure {
        long left = TimeUnit.NANOSECONDS.toMillis(deadline - System.nanoTime());
        if (left <= 0) throw timedOut(timeoutMs);
        return (int) left;
    }

    private static Failure timedOut(int timeoutMs) {
        return new Failure("TIMEOUT", "request not complete in " + timeoutMs + " ms");
    }

    private static Answer exchange(
        HttpURLConnection connection,
        Map<String, String> headers,
        byte[] body,
        int timeoutMs,
        int maxBytes,
        long deadline
    ) throws IOException {
        connection.setInstanceFollowRedirects(false);
        connection.setUseCaches(false);
        connection.setConnectTimeout(timeoutMs);
        connection.setReadTimeout(timeoutMs);
        connection.setRequestMethod("POST");
        connection.setDoOutput(true);
        connection.setFixedLengthStreamingMode(body.length);
        for (Map.Entry<String, String> header : headers.entrySet()) {
            connection.setRequestProperty(header.getKey(), header.getValue());
        }
        try (OutputStream out = connection.getOutputStream()) {
            out.write(body);
        }
        int status = connection.getResponseCode();
        if (status >= 300 && status < 400) {
            throw new Failure("REDIRECT", "redirected with status " + status);
        }
        InputStream in = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
        return new Answer(status, in == null ? new byte[0] : readAll(in, maxBytes, deadline));
    }

    private static byte[] readAll(InputStream in, int maxBytes, long deadline) throws IOException {
        try (InputStream stream = in) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[16 * 1024];
            int n;
            while ((n = stream.read(buffer)) != -1) {
                if (out.size() + n > maxBytes) throw new Failure("TOO_LARGE", "answer over " + maxBytes + " bytes");
                // the read time-out counts per read; a trickling answer must not outlast the request's limit
                if (System.nanoTime() > deadline) throw new Failure("TIMEOUT", "answer not complete in time");
                out.write(buffer, 0, n);
            }
            return out.toByteArray();
        }
    }
}
