package android.os;

public class Build {
    public static final String MODEL = "";

    public static class VERSION {
        public static final String BASE_OS = "";
        public static final String CODENAME = "";
        public static final String INCREMENTAL = "";
        public static final int SDK_INT = 0;
    }

    public static class VERSION_CODES {
        public static final int Q = 29;
    }
}
