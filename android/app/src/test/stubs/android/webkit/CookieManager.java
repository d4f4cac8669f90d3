package android.webkit;

public abstract class CookieManager {}
