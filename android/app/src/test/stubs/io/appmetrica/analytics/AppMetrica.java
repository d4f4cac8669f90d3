package io.appmetrica.analytics;

public final class AppMetrica {

    public static void activate(android.content.Context context, AppMetricaConfig config) {
        throw new RuntimeException();
    }

    public static void reportEvent(String eventName, String jsonValue) {
        throw new RuntimeException();
    }
}
