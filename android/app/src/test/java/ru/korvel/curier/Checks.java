package ru.korvel.curier;

import java.util.Objects;

/**
 * The Java tests' own small runner, so that they need nothing beyond the JDK: each case prints
 * "ok NAME" or "not ok NAME: WHY", and the process ends with 1 when any failed. The unit suite
 * (src/platform/android/java.test.ts) runs each test class and reads these lines.
 */
final class Checks {

    interface Case {
        void run() throws Exception;
    }

    private static int failed;

    private Checks() {}

    static void check(String name, Case test) {
        try {
            test.run();
            System.out.println("ok " + name);
        } catch (Throwable error) {
            failed++;
            System.out.println(("not ok " + name + ": " + error).replace('\n', ' '));
        }
    }

    static void equal(Object expected, Object actual, String what) {
        if (!Objects.deepEquals(expected, actual)) {
            throw new AssertionError(what + ": expected <" + expected + "> but was <" + actual + ">");
        }
    }

    static void holds(boolean condition, String what) {
        if (!condition) throw new AssertionError(what);
    }

    static void finish() {
        System.out.flush();
        System.exit(failed == 0 ? 0 : 1);
    }
}
