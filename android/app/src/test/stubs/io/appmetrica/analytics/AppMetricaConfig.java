package io.appmetrica.analytics;

public class AppMetricaConfig {

    public static Builder newConfigBuilder(String apiKey) {
        throw new RuntimeException();
    }

    public static final class Builder {

        public Builder withCrashReporting(boolean enabled) {
            throw new RuntimeException();
        }

        public AppMetricaConfig build() {
            throw new RuntimeException();
        }
    }
}
