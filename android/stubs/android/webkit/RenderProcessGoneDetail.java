package android.webkit;

/**
 * Compile-time stand-in for the API 26 class the app is built against API 23 without: the phone's
 * own class is the one used, and this one is never packaged (outils/apk_construction.ts).
 */
public abstract class RenderProcessGoneDetail {
    public abstract boolean didCrash();

    public abstract int rendererPriorityAtExit();
}
