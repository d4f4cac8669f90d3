package ru.korvel.curier;

import static ru.korvel.curier.Checks.check;
import static ru.korvel.curier.Checks.equal;
import static ru.korvel.curier.Checks.holds;

import com.sun.net.httpserver.HttpServer;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.util.ArrayList;
import java.util.Base64;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;

/** The native HTTP plugin's calls against a local server: arguments, answers, failures, threads. */
public final class RawHttpCallsTest {

    /** A call's outcome: "status body" or "code message". */
    private static final class Outcome implements RawHttpCalls.Reply {

        final CompletableFuture<String> done = new CompletableFuture<>();

        @Override
        public void resolve(int status, String bodyBase64) {
            done.complete(status + " " + bodyBase64);
        }

        @Override
        public void reject(String message, String code) {
            done.complete(code + " " + message);
        }

        String get() throws Exception {
            return done.get(60, TimeUnit.SECONDS);
        }
    }

    private static final byte[] ANSWER = { 0, 120, -100, 3, 0, 0, 0, 0, 1, -1 };

    /**
     * Names under "slow.invalid" answer only once the latch opens, deaf to interrupts as the system's
     * lookup is; any other name is the loopback address at once.
     */
    private static RawPost.Resolver heldBy(CountDownLatch latch) {
        return host -> {
            boolean interrupted = false;
            while (host.endsWith("slow.invalid")) {
                try {
                    latch.await();
                    break;
                } catch (InterruptedException ignored) {
                    interrupted = true;
                }
            }
            if (interrupted) Thread.currentThread().interrupt();
            return new InetAddress[] { InetAddress.getLoopbackAddress() };
        };
    }

    private static void await(CountDownLatch latch) {
        try {
            latch.await();
        } catch (InterruptedException interrupted) {
            Thread.currentThread().interrupt();
        }
    }

    /** Opened once the server may answer "/hold". */
    private static final CountDownLatch answersHeld = new CountDownLatch(1);

    public static void main(String[] args) throws Exception {
        HttpServer server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
        server.createContext("/", exchange -> {
            if (exchange.getRequestURI().getPath().equals("/hold")) await(answersHeld);
            byte[] got;
            try (InputStream in = exchange.getRequestBody()) {
                got = in.readAllBytes();
            }
            // the request's body comes back from "/echo"
            byte[] body = exchange.getRequestURI().getPath().equals("/echo") ? got : ANSWER;
            exchange.getResponseHeaders().add("Content-Type", "application/json");
            // one request a connection: the JDK's server and client disagree over a reused one
            exchange.getResponseHeaders().add("Connection", "close");
            exchange.sendResponseHeaders(exchange.getRequestURI().getPath().equals("/error") ? 500 : 200, body.length);
            try (OutputStream out = exchange.getResponseBody()) {
                out.write(body);
            }
        });
        server.setExecutor(Executors.newCachedThreadPool());
        server.start();
        String base = "http://127.0.0.1:" + server.getAddress().getPort() + "/";
        RawHttpCalls calls = new RawHttpCalls(RawPost.SYSTEM);
        String sent = Base64.getEncoder().encodeToString("{\"Login\":\"ivanov\"}".getBytes("UTF-8"));

        check("a call without url, timeoutMs or maxBytes, or with bad ones, is refused before any request", () -> {
            Object[][] cases = {
                { null, 1000, 100 },
                { base, null, 100 },
                { base, 1000, null },
                { base, 0, 100 },
                { base, -5, 100 },
                { base, 1000, -1 },
            };
            for (Object[] c : cases) {
                Outcome outcome = new Outcome();
                calls.post((String) c[0], Map.of(), sent, (Integer) c[1], (Integer) c[2], outcome);
                holds(outcome.done.isDone(), "answered at once: " + java.util.Arrays.toString(c));
                holds(outcome.get().startsWith("BAD_CALL "), "refused: " + outcome.get());
            }
            Outcome notBase64 = new Outcome();
            calls.post(base, Map.of(), "not base64!", 1000, 100, notBase64);
            equal("BAD_CALL body must be base64", notBase64.get(), "a body that is not base64");
        });

        check("the answer's status and bytes come back as base64, an error status's too", () -> {
            for (String path : new String[] { "ok", "error" }) {
                Outcome outcome = new Outcome();
                calls.post(base + path, Map.of("Content-type", "application/json"), sent, 5000, 1 << 20, outcome);
                String status = path.equals("ok") ? "200" : "500";
                equal(status + " " + Base64.getEncoder().encodeToString(ANSWER), outcome.get(), path);
            }
            Outcome echo = new Outcome();
            calls.post(base + "echo", Map.of(), sent, 5000, 1 << 20, echo);
            equal("200 " + sent, echo.get(), "the body as sent");
        });

        check("an answer past maxBytes fails with TOO_LARGE, a refused connection with NETWORK", () -> {
            Outcome large = new Outcome();
            calls.post(base + "ok", Map.of(), sent, 5000, ANSWER.length - 1, large);
            holds(large.get().startsWith("TOO_LARGE "), large.get());
            int port;
            try (ServerSocket closed = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
                port = closed.getLocalPort();
            }
            Outcome refused = new Outcome();
            calls.post("http://127.0.0.1:" + port + "/", Map.of(), sent, 5000, 100, refused);
            holds(refused.get().startsWith("NETWORK "), refused.get());
        });

        // A lookup held until the end of the case: longer than any deadline here, with no sleep.
        CountDownLatch lookupsHeld = new CountDownLatch(1);
        RawPost.Resolver hung = heldBy(lookupsHeld);
        check("a request whose name lookup hangs ends by its deadline and frees its thread", () -> {
            RawHttpCalls slow = new RawHttpCalls(hung);
            List<Outcome> stuck = new ArrayList<>();
            for (int i = 0; i < RawHttpCalls.THREADS; i++) {
                Outcome outcome = new Outcome();
                slow.post("http://slow.invalid:1/", Map.of(), sent, 1000, 100, outcome);
                stuck.add(outcome);
            }
            for (Outcome outcome : stuck) equal("TIMEOUT request not complete in 1000 ms", outcome.get(), "hung lookup");
            holds(lookupsHeld.getCount() == 1, "the lookups are still held");
            // every thread of the plugin was held by a hung lookup; the next request gets one
            Outcome next = new Outcome();
            slow.post(base + "ok", Map.of(), sent, 5000, 1 << 20, next);
            holds(next.get().startsWith("200 "), next.get());
            slow.shutdown();
        });
        lookupsHeld.countDown();

        check("calls past the threads and the waiting room are refused as too many", () -> {
            RawHttpCalls busy = new RawHttpCalls(RawPost.SYSTEM);
            List<Outcome> all = new ArrayList<>();
            for (int i = 0; i < RawHttpCalls.THREADS + RawHttpCalls.WAITING + 1; i++) {
                Outcome outcome = new Outcome();
                busy.post(base + "hold", Map.of(), sent, 60_000, 100, outcome);
                all.add(outcome);
            }
            Outcome last = all.get(all.size() - 1);
            equal("NETWORK too many requests under way", last.get(), "one call too many");
            answersHeld.countDown();
            for (Outcome outcome : all.subList(0, all.size() - 1)) holds(outcome.get().startsWith("200 "), outcome.get());
            busy.shutdown();
        });

        calls.shutdown();
        server.stop(0);
        Checks.finish();
    }
}
