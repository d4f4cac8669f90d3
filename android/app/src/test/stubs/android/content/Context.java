package android.content;

public abstract class Context {
    public abstract Context getApplicationContext();

    public abstract java.io.File getDatabasePath(String name);
}
