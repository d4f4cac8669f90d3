package androidx.core.view;

public class WindowInsetsCompat {
    public static final class Builder {}
}
