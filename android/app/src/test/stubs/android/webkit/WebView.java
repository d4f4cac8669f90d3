package android.webkit;

public class WebView extends android.view.View {
    public WebView(android.content.Context context) {
        super(context);
    }

    public WebView(android.content.Context context, android.util.AttributeSet attrs) {
        super(context, attrs);
    }
}
