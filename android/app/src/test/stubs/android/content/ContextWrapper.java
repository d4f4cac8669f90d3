package android.content;

public class ContextWrapper extends Context {
    public Context getApplicationContext() { throw new RuntimeException(); }

    public java.io.File getDatabasePath(String name) { throw new RuntimeException(); }
}
