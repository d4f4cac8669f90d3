package android.view;

public class View {
    public View(android.content.Context context) {}

    public View(android.content.Context context, android.util.AttributeSet attrs) {}
}
