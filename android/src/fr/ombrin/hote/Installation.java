package fr.ombrin.hote;

import java.io.File;
import java.net.MalformedURLException;
import java.net.URL;
import java.util.Map;
import java.util.concurrent.Executor;
import java.util.regex.Pattern;

/**
 * The "ombrin/maj" channel: one install at a time, from the download to the system installer,
 * ended by exactly one "fin" to the page. State is touched on the UI thread only; the download
 * and the hand-over to the system run on the worker.
 */
public final class Installation implements Repartiteur.Gestionnaire {
    public static final String CANAL = "ombrin/maj";
    /** The names the update manifest may give: nothing else is ever fetched or written. */
    public static final Pattern FICHIER = Pattern.compile("^ombrin-\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}-(arm64|arm32)\\.apk$");
    public static final Pattern SHA256 = Pattern.compile("^[0-9a-f]{64}$");

    /** The phone's side of installing. */
    public interface Systeme {
        /** Whether this app may install packages now. */
        boolean peutInstaller();

        /** Opens the system's screen where the user allows this app to install packages. */
        void ouvrirAutorisation();

        /**
         * Hands the package to the system installer (on the worker thread); the system's outcome
         * comes back later through {@link Installation#surIssue} with the same `numero`.
         */
        void installer(File paquet, long numero) throws Exception;
    }

    /** The page's side: the calls of the host on this channel. */
    public interface Page {
        void progression(double fraction);

        /** Null when nothing went wrong, else the reason. */
        void fin(String erreur);
    }

    private final Telechargeur telechargeur;
    private final URL dossier;
    private final File cache;
    private final Systeme systeme;
    private final Executor travail;
    private final Executor ui;
    private final Page page;

    /** The running install's number, 0 when none runs. */
    private long enCours;
    private long dernier;

    public Installation(Telechargeur telechargeur, URL dossier, File cache, Systeme systeme, Executor travail, Executor ui, Page page) {
        if (!dossier.getPath().endsWith("/")) {
            throw new IllegalArgumentException("the update folder's address must end with /: " + dossier);
        }
        this.telechargeur = telechargeur;
        this.dossier = dossier;
        this.cache = cache;
        this.systeme = systeme;
        this.travail = travail;
        this.ui = ui;
        this.page = page;
    }

    @Override
    public void appeler(String methode, Object argument, Repartiteur.Reponse reponse) throws Exception {
        if (!"installer".equals(methode)) {
            reponse.echouer(Textes.methodeInconnue(CANAL, methode));
            return;
        }
        reponse.reussir(installer(argument));
    }

    /** "permission", or {@link Textes#ACCEPTE} once the job is taken; throws when it is refused. */
    public String installer(Object argument) {
        if (enCours != 0) throw new IllegalStateException(Textes.DEJA_EN_COURS);
        if (!(argument instanceof Map)) throw new IllegalArgumentException(Textes.DEMANDE_INVALIDE);
        Object fichier = ((Map<?, ?>) argument).get("fichier");
        Object sha256 = ((Map<?, ?>) argument).get("sha256");
        if (!(fichier instanceof String) || !FICHIER.matcher((String) fichier).matches()
                || !(sha256 instanceof String) || !SHA256.matcher((String) sha256).matches()) {
            throw new IllegalArgumentException(Textes.DEMANDE_INVALIDE);
        }
        if (!systeme.peutInstaller()) {
            systeme.ouvrirAutorisation();
            return Textes.PERMISSION;
        }
        final URL adresse;
        try {
            adresse = new URL(dossier, (String) fichier);
        } catch (MalformedURLException e) {
            throw new IllegalArgumentException(Textes.DEMANDE_INVALIDE);
        }
        final long numero = ++dernier;
        enCours = numero;
        final File paquet = new File(cache, (String) fichier);
        final String empreinte = (String) sha256;
        travail.execute(new Runnable() {
            @Override
            public void run() {
                telechargerPuisInstaller(numero, adresse, paquet, empreinte);
            }
        });
        return Textes.ACCEPTE;
    }

    private void telechargerPuisInstaller(final long numero, URL adresse, File paquet, String empreinte) {
        Telechargeur.Resultat resultat;
        try {
            resultat = telechargeur.telecharger(adresse, paquet, empreinte, new Telechargeur.Progression() {
                @Override
                public void fraction(final double fraction) {
                    ui.execute(new Runnable() {
                        @Override
                        public void run() {
                            if (enCours == numero) page.progression(fraction);
                        }
                    });
                }
            });
        } catch (RuntimeException e) {
            resultat = null;
        }
        if (resultat == null || resultat.erreur != null) {
            finir(numero, resultat == null ? Textes.INJOIGNABLE : resultat.erreur);
            return;
        }
        try {
            systeme.installer(resultat.fichier, numero);
        } catch (Exception e) {
            finir(numero, Textes.INSTALLATEUR);
        } finally {
            // The system keeps its own copy once handed over (or none on failure).
            resultat.fichier.delete();
        }
    }

    /** The system's outcome for install `numero`, from any thread; a stale or repeated one is dropped. */
    public void surIssue(long numero, Issue issue) {
        finir(numero, issue.texte);
    }

    private void finir(final long numero, final String erreur) {
        ui.execute(new Runnable() {
            @Override
            public void run() {
                if (enCours != numero) return;
                enCours = 0;
                page.fin(erreur);
            }
        });
    }
}
