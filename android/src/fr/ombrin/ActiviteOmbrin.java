package fr.ombrin;

import android.annotation.SuppressLint;
import android.app.Activity;
import android.content.Intent;
import android.content.res.Configuration;
import android.net.Uri;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import android.util.TypedValue;
import android.view.Gravity;
import android.view.ViewGroup;
import android.graphics.Typeface;
import android.webkit.JavascriptInterface;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import android.widget.LinearLayout;
import android.widget.TextView;
import fr.ombrin.hote.CanauxAppareil;
import fr.ombrin.hote.Installation;
import fr.ombrin.hote.Repartiteur;
import fr.ombrin.hote.Ressources;
import fr.ombrin.hote.Telechargeur;
import fr.ombrin.hote.VueWeb;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.net.MalformedURLException;
import java.net.URL;
import java.util.Collections;
import java.util.concurrent.Executor;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/** The one screen: the client in a full-window web view, and the host side of its channels. */
public final class ActiviteOmbrin extends Activity {
    private static final int NUIT = 0xFF0D1424;
    private static final int OR = 0xFFE3B75B;
    private static final int PAPIER = 0xFFEADDC0;

    private final Handler principal = new Handler(Looper.getMainLooper());
    private final Executor ui = new Executor() {
        @Override
        public void execute(Runnable r) {
            principal.post(r);
        }
    };
    private final Ressources ressources = new Ressources(Reglages.ORIGINE);
    /** Downloads and hands packages to the system, off the UI thread. */
    private final ExecutorService travail = Executors.newSingleThreadExecutor();
    private WebView vue;
    private Repartiteur repartiteur;
    private Installation<Intent> installation;

    @Override
    protected void onCreate(Bundle etat) {
        super.onCreate(etat);
        // The web view's engine must run the build: below it, a native screen says what to update.
        int trouvee;
        try {
            trouvee = VueWeb.versionMajeure(WebSettings.getDefaultUserAgent(this));
        } catch (RuntimeException absente) {
            montrerSecours(VueWeb.ECHEC);
            return;
        }
        if (!VueWeb.suffit(trouvee, Reglages.WEBVIEW_MIN)) {
            montrerSecours(VueWeb.tropAncienne(trouvee, Reglages.WEBVIEW_MIN));
            return;
        }

        repartiteur = new Repartiteur(new Repartiteur.Page() {
            @Override
            public void executer(final String script) {
                principal.post(new Runnable() {
                    @Override
                    public void run() {
                        // Answers go to the app's own page only, never to a page it navigated to.
                        if (vue != null && ressources.estDeLAppli(vue.getUrl())) vue.evaluateJavascript(script, null);
                    }
                });
            }
        });
        CanauxAppareil.enregistrer(repartiteur, new AppareilAndroid(this));
        installation = new Installation<>(new Telechargeur(), dossierMaj(), new File(getCacheDir(), "maj"),
                new SystemeInstallation(this), travail, ui, new Installation.Page() {
                    @Override
                    public void progression(double fraction) {
                        repartiteur.appelerPage(Installation.CANAL, "progression", fraction);
                    }

                    @Override
                    public void fin(String erreur) {
                        repartiteur.appelerPage(Installation.CANAL, "fin", erreur);
                    }
                });
        repartiteur.enregistrer(Installation.CANAL, installation);
        RecepteurInstallation.courante = installation;
        if (!ouvrirVue()) montrerSecours(VueWeb.ECHEC);
    }

    /** A new web view showing the client; false when the phone cannot create one. */
    @SuppressLint({"SetJavaScriptEnabled", "AddJavascriptInterface"})
    private boolean ouvrirVue() {
        WebView nouvelle;
        try {
            nouvelle = new WebView(this);
        } catch (RuntimeException indisponible) {
            // NOTE: thrown while the web view's package is missing, disabled or being updated.
            // https://developer.android.com/reference/android/webkit/WebView
            return false;
        }
        nouvelle.setBackgroundColor(NUIT);
        WebSettings reglages = nouvelle.getSettings();
        reglages.setJavaScriptEnabled(true);
        reglages.setDomStorageEnabled(true);
        reglages.setAllowFileAccess(false);
        reglages.setAllowContentAccess(false);
        reglages.setMediaPlaybackRequiresUserGesture(true);
        // NOTE: the page is https (the app's origin); a game server reached over plain ws:// or
        // http:// on a local network is mixed content, which the web view blocks unless allowed.
        // https://developer.android.com/reference/android/webkit/WebSettings#setMixedContentMode(int)
        reglages.setMixedContentMode(Reglages.CLAIR ? WebSettings.MIXED_CONTENT_ALWAYS_ALLOW : WebSettings.MIXED_CONTENT_NEVER_ALLOW);
        nouvelle.setWebViewClient(new Client());
        nouvelle.addJavascriptInterface(new ObjetJava(), Reglages.OBJET_JAVA);
        vue = nouvelle;
        setContentView(vue, new ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT));
        vue.loadUrl(ressources.accueil());
        return true;
    }

    private void fermerVue() {
        if (vue == null) return;
        ViewGroup parent = (ViewGroup) vue.getParent();
        if (parent != null) parent.removeView(vue);
        vue.removeJavascriptInterface(Reglages.OBJET_JAVA);
        vue.destroy();
        vue = null;
    }

    /** The native screen shown in place of the page, in the agency's colours. */
    private void montrerSecours(String texte) {
        float dp = getResources().getDisplayMetrics().density;
        LinearLayout colonne = new LinearLayout(this);
        colonne.setOrientation(LinearLayout.VERTICAL);
        colonne.setGravity(Gravity.CENTER_VERTICAL);
        colonne.setBackgroundColor(NUIT);
        int marge = Math.round(32 * dp);
        colonne.setPadding(marge, marge, marge, marge);
        TextView titre = new TextView(this);
        titre.setText(VueWeb.TITRE);
        titre.setTextColor(OR);
        titre.setTypeface(Typeface.MONOSPACE, Typeface.BOLD);
        titre.setTextSize(TypedValue.COMPLEX_UNIT_SP, 28);
        titre.setLetterSpacing(0.1f);
        titre.setPadding(0, 0, 0, Math.round(16 * dp));
        TextView message = new TextView(this);
        message.setText(texte);
        message.setTextColor(PAPIER);
        message.setTextSize(TypedValue.COMPLEX_UNIT_SP, 18);
        message.setLineSpacing(0, 1.3f);
        colonne.addView(titre);
        colonne.addView(message);
        setContentView(colonne);
    }

    private static URL dossierMaj() {
        try {
            return new URL(Reglages.DOSSIER_MAJ);
        } catch (MalformedURLException e) {
            throw new IllegalStateException("the build wrote an update folder that is no URL: " + Reglages.DOSSIER_MAJ, e);
        }
    }

    /** The page's calls, on the web view's bridge thread: taken to the UI thread at once. */
    // Public, as the web view calls its methods by reflection.
    public final class ObjetJava {
        @JavascriptInterface
        public void appeler(final String canal, final int id, final String methode, final String argumentJson) {
            principal.post(new Runnable() {
                @Override
                public void run() {
                    // NOTE: the bridge is offered to whatever the web view shows; only the app's own
                    // page is answered. On API 23 there is no per-frame origin check (WebViewCompat's
                    // addWebMessageListener is AndroidX): the main frame's address is what is known,
                    // and the page frames nothing. https://developer.android.com/reference/android/webkit/WebView#addJavascriptInterface(java.lang.Object,%20java.lang.String)
                    if (vue == null || !ressources.estDeLAppli(vue.getUrl())) return;
                    repartiteur.recevoir(canal, id, methode, argumentJson);
                }
            });
        }
    }

    private final class Client extends WebViewClient {
        @Override
        public WebResourceResponse shouldInterceptRequest(WebView vue, WebResourceRequest demande) {
            Ressources.Reponse r = ressources.pour(demande.getUrl().toString());
            if (r == Ressources.Reponse.RESEAU) return null;
            if (r != Ressources.Reponse.INTROUVABLE) {
                try {
                    InputStream contenu = getAssets().open(r.asset);
                    return new WebResourceResponse(r.type, r.encodage, contenu);
                } catch (IOException absent) {
                    // answered as not found below
                }
            }
            return new WebResourceResponse("text/plain", "utf-8", 404, "Not Found", Collections.<String, String>emptyMap(), null);
        }

        // NOTE: the form with a WebResourceRequest is API 24; from then on its default calls this one.
        // https://developer.android.com/reference/android/webkit/WebViewClient#shouldOverrideUrlLoading(android.webkit.WebView,%20java.lang.String)
        @Override
        @SuppressWarnings("deprecation")
        public boolean shouldOverrideUrlLoading(WebView vue, String url) {
            if (ressources.estDeLAppli(url)) return false;
            Uri adresse = Uri.parse(url);
            // Links out of the game (licences, the web version) open in the phone's browser.
            // NOTE: no app for it throws ActivityNotFoundException; from API 24 a file: link throws
            // FileUriExposedException and a content: one may throw SecurityException: refused alike.
            // https://developer.android.com/reference/android/os/FileUriExposedException
            try {
                startActivity(new Intent(Intent.ACTION_VIEW, adresse));
            } catch (RuntimeException refuse) {
                // the link does nothing
            }
            return true;
        }

        /**
         * The renderer died (a crash, or the system took its memory back): without this answer the
         * whole app goes with it. A new web view loads the page again, which resumes its session
         * from the store. Called from API 26 on; compiled against a stub of that API's class.
         */
        @SuppressWarnings("unused")
        public boolean onRenderProcessGone(WebView morte, RenderProcessGoneDetail detail) {
            if (morte != vue) return true;
            fermerVue();
            if (!ouvrirVue()) montrerSecours(VueWeb.ECHEC);
            return true;
        }
    }

    /** Back goes to the page's history (pages, dialogs, the mission's guard); from the home screen it leaves. */
    // NOTE: deprecated from API 33 but still called while the manifest does not opt in to the
    // predictive back callbacks. https://developer.android.com/guide/navigation/custom-back/predictive-back-gesture
    @Override
    @SuppressWarnings("deprecation")
    public void onBackPressed() {
        if (vue != null && vue.canGoBack()) vue.goBack();
        else super.onBackPressed();
    }

    // The page keeps its own idea of visibility from these, as the browser's: a socket that went
    // silent while the app was away is dropped on return. The install's confirmation waits for them too.
    // NOTE: Android starts no activity for an app without a visible window, so a confirmation asked
    // for while the app is away is shown on its return. https://developer.android.com/guide/components/activities/background-starts
    @Override
    protected void onStart() {
        super.onStart();
        if (repartiteur != null) repartiteur.signalerVisibilite(true);
        if (installation != null) installation.surVisibilite(true);
    }

    @Override
    protected void onStop() {
        if (repartiteur != null) repartiteur.signalerVisibilite(false);
        if (installation != null) installation.surVisibilite(false);
        super.onStop();
    }

    @Override
    public void onConfigurationChanged(Configuration nouvelle) {
        // Declared in the manifest so that a rotation or a theme change keeps the page as it is.
        super.onConfigurationChanged(nouvelle);
    }

    @Override
    protected void onDestroy() {
        // A newer activity may already have put its own install there.
        if (RecepteurInstallation.courante == installation) RecepteurInstallation.courante = null;
        travail.shutdownNow();
        fermerVue();
        super.onDestroy();
    }
}
