package fr.ombrin.hote;

import java.util.HashMap;
import java.util.Map;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * Routes the page's calls on the named channels to their handlers and answers each exactly once,
 * with a script that the page's bridge runs. Calls arrive on the UI thread; an answer may come from
 * any thread, the {@link Page} takes it to the UI thread.
 */
public final class Repartiteur {
    /** The page's object that these scripts call (the bridge script installs it). */
    public static final String PONT = "ombrinPont";

    /** Runs a script in the page, on the UI thread, without waiting for it. */
    public interface Page {
        void executer(String script);
    }

    /** The answer to one call; only the first of its calls counts. */
    public interface Reponse {
        void reussir(Object valeur);

        void echouer(String message);
    }

    public interface Gestionnaire {
        /** Answers through `reponse`, now or later; an exception thrown here is the call's failure. */
        void appeler(String methode, Object argument, Reponse reponse) throws Exception;
    }

    private final Page page;
    private final Map<String, Gestionnaire> canaux = new HashMap<>();

    public Repartiteur(Page page) {
        if (page == null) throw new IllegalArgumentException("Repartiteur needs the page that runs its scripts");
        this.page = page;
    }

    public Repartiteur enregistrer(String canal, Gestionnaire gestionnaire) {
        if (canaux.containsKey(canal)) throw new IllegalStateException("channel " + canal + " is already registered");
        canaux.put(canal, gestionnaire);
        return this;
    }

    /** One call of the page: its id, and its argument as JSON text. */
    public void recevoir(String canal, final long id, String methode, String argumentJson) {
        Reponse reponse = new Reponse() {
            private final AtomicBoolean donnee = new AtomicBoolean();

            @Override
            public void reussir(Object valeur) {
                if (!donnee.compareAndSet(false, true)) return;
                String script;
                try {
                    script = scriptReponse(id, null, valeur);
                } catch (IllegalArgumentException sansForme) {
                    script = scriptReponse(id, sansForme.getMessage(), null);
                }
                page.executer(script);
            }

            @Override
            public void echouer(String message) {
                if (donnee.compareAndSet(false, true)) page.executer(scriptReponse(id, message == null ? "" : message, null));
            }
        };
        Gestionnaire gestionnaire = canaux.get(canal);
        if (gestionnaire == null) {
            reponse.echouer(Textes.methodeInconnue(canal, methode));
            return;
        }
        Object argument;
        try {
            argument = Json.lire(argumentJson);
        } catch (IllegalArgumentException illisible) {
            reponse.echouer(illisible.getMessage());
            return;
        }
        try {
            gestionnaire.appeler(methode, argument, reponse);
        } catch (Exception e) {
            reponse.echouer(e.getMessage() != null ? e.getMessage() : e.getClass().getSimpleName());
        }
    }

    /** A call from the host to the page's handler of a channel ("progression", "fin"). */
    public void appelerPage(String canal, String methode, Object argument) {
        page.executer(PONT + ".appelHote(" + Json.ecrire(canal) + "," + Json.ecrire(methode) + "," + Json.ecrire(argument) + ")");
    }

    /** Tells the page whether the app is on screen, in place of the web view's own page visibility. */
    public void signalerVisibilite(boolean visible) {
        // Also sent before the page has loaded its bridge (the first start): then it does nothing.
        page.executer("window." + PONT + " && " + PONT + ".visibilite(" + visible + ")");
    }

    static String scriptReponse(long id, String erreur, Object valeur) {
        return PONT + ".repondre(" + id + "," + Json.ecrire(erreur) + "," + Json.ecrire(valeur) + ")";
    }
}
