package android.view.inputmethod;

public class BaseInputConnection implements InputConnection {
    public BaseInputConnection(android.view.View targetView, boolean fullEditor) {}
}
