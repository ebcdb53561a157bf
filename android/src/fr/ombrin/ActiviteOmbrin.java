package fr.ombrin;

import android.annotation.SuppressLint;
import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.res.Configuration;
import android.net.Uri;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import android.view.ViewGroup;
import android.webkit.JavascriptInterface;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import fr.ombrin.hote.CanauxAppareil;
import fr.ombrin.hote.Installation;
import fr.ombrin.hote.Repartiteur;
import fr.ombrin.hote.Ressources;
import fr.ombrin.hote.Telechargeur;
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
    @SuppressLint({"SetJavaScriptEnabled", "AddJavascriptInterface"})
    protected void onCreate(Bundle etat) {
        super.onCreate(etat);
        vue = new WebView(this);
        vue.setBackgroundColor(NUIT);
        WebSettings reglages = vue.getSettings();
        reglages.setJavaScriptEnabled(true);
        reglages.setDomStorageEnabled(true);
        reglages.setAllowFileAccess(false);
        reglages.setAllowContentAccess(false);
        reglages.setMediaPlaybackRequiresUserGesture(true);
        // NOTE: the page is https (the app's origin); a game server reached over plain ws:// or
        // http:// on a local network is mixed content, which the web view blocks unless allowed.
        // https://developer.android.com/reference/android/webkit/WebSettings#setMixedContentMode(int)
        reglages.setMixedContentMode(Reglages.CLAIR ? WebSettings.MIXED_CONTENT_ALWAYS_ALLOW : WebSettings.MIXED_CONTENT_NEVER_ALLOW);
        vue.setWebViewClient(new Client());

        repartiteur = new Repartiteur(new Repartiteur.Page() {
            @Override
            public void executer(final String script) {
                principal.post(new Runnable() {
                    @Override
                    public void run() {
                        if (vue != null) vue.evaluateJavascript(script, null);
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

        vue.addJavascriptInterface(new ObjetJava(), Reglages.OBJET_JAVA);
        setContentView(vue, new ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT));
        vue.loadUrl(ressources.accueil());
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
            try {
                startActivity(new Intent(Intent.ACTION_VIEW, adresse));
            } catch (ActivityNotFoundException e) {
                // no browser: the link does nothing
            }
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
        if (vue != null) {
            vue.removeJavascriptInterface(Reglages.OBJET_JAVA);
            vue.destroy();
            vue = null;
        }
        super.onDestroy();
    }
}
