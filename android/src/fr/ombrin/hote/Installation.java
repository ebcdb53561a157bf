package fr.ombrin.hote;

import java.io.File;
import java.net.MalformedURLException;
import java.net.URL;
import java.util.Map;
import java.util.concurrent.Executor;
import java.util.regex.Pattern;

/**
 * The "ombrin/maj" channel: one install at a time, from the download to the system installer's
 * last word, ended by exactly one "fin" to the page. Its steps:
 *   libre → telechargement          (an accepted "installer")
 *   telechargement → libre          (a failed download or hand-over: "fin" with its text)
 *   telechargement → systeme        (the package written into a session of the system's installer)
 *   systeme → systeme               (the system asks for the user's confirmation: shown, no end yet;
 *                                    an "installer" then shows it again, for some phones say nothing
 *                                    when it is dismissed by a tap beside it)
 *   systeme → libre                 (the system's outcome: "fin", with a text unless it succeeded)
 * State is touched on the UI thread only; the download and the hand-over run on the worker. `C` is
 * the system's request for the user's confirmation (an Intent on the phone), handed back untouched.
 */
public final class Installation<C> implements Repartiteur.Gestionnaire {
    public static final String CANAL = "ombrin/maj";
    /** The names the update manifest may give: nothing else is ever fetched or written. */
    public static final Pattern FICHIER = Pattern.compile("^ombrin-\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}-(arm64|arm32)\\.apk$");
    public static final Pattern SHA256 = Pattern.compile("^[0-9a-f]{64}$");

    /** The phone's side of installing. */
    public interface Systeme<C> {
        /** Whether this app may install packages now. */
        boolean peutInstaller();

        /** Opens the system's screen where the user allows this app to install packages. */
        void ouvrirAutorisation();

        /** Writes the package into a new session of the system installer (worker thread); returns its id. */
        int ouvrirSession(File paquet) throws Exception;

        /**
         * Commits that session (worker thread): from then on the system reports its statuses through
         * {@link Installation#surStatut} with this id.
         */
        void valider(int session) throws Exception;

        /** Shows the system's request for the user's confirmation (UI thread, the app in front). */
        void confirmer(C demande) throws Exception;
    }

    /** The page's side: the calls of the host on this channel. */
    public interface Page {
        void progression(double fraction);

        /** Null when nothing went wrong, else the reason. */
        void fin(String erreur);
    }

    private enum Etape { LIBRE, TELECHARGEMENT, SYSTEME }

    private final Telechargeur telechargeur;
    private final URL dossier;
    private final File cache;
    private final Systeme<C> systeme;
    private final Executor travail;
    private final Executor ui;
    private final Page page;

    private Etape etape = Etape.LIBRE;
    /** The running install's number, so that the worker's reports reach only their own install. */
    private long enCours;
    private long dernier;
    /** In `systeme`: the system's id of the session, which names the install in its statuses. */
    private int session;
    /** In `systeme`: a confirmation the system asked for while the app was away, shown on its return. */
    private C aConfirmer;
    /** In `systeme`: the confirmation last shown, which the user may have dismissed without an answer. */
    private C montree;
    private boolean visible;

    public Installation(Telechargeur telechargeur, URL dossier, File cache, Systeme<C> systeme, Executor travail, Executor ui, Page page) {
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
        if (etape == Etape.SYSTEME && montree != null) return confirmerDeNouveau();
        if (etape != Etape.LIBRE) throw new IllegalStateException(Textes.DEJA_EN_COURS);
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
        etape = Etape.TELECHARGEMENT;
        enCours = numero;
        final File paquet = new File(cache, (String) fichier);
        final String empreinte = (String) sha256;
        travail.execute(new Runnable() {
            @Override
            public void run() {
                telechargerPuisRemettre(numero, adresse, paquet, empreinte);
            }
        });
        return Textes.ACCEPTE;
    }

    private void telechargerPuisRemettre(final long numero, URL adresse, File paquet, String empreinte) {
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
            finirDepuisTravail(numero, resultat == null ? Textes.INJOIGNABLE : resultat.erreur);
            return;
        }
        try {
            final int id = systeme.ouvrirSession(resultat.fichier);
            // Queued on the UI thread before the commit, so before any status the commit brings.
            ui.execute(new Runnable() {
                @Override
                public void run() {
                    if (enCours != numero || etape != Etape.TELECHARGEMENT) return;
                    etape = Etape.SYSTEME;
                    session = id;
                }
            });
            systeme.valider(id);
        } catch (Exception e) {
            finirDepuisTravail(numero, Textes.INSTALLATEUR);
        } finally {
            // The system keeps its own copy once handed over (or none on failure).
            resultat.fichier.delete();
        }
    }

    /**
     * A status of the system installer for session `session` (PackageInstaller's STATUS_* value),
     * from any thread, with the confirmation the system asks for when it wants the user's answer.
     * A status of another session, or one after the end, is dropped.
     */
    public void surStatut(final int session, final int statut, final C demande) {
        ui.execute(new Runnable() {
            @Override
            public void run() {
                if (etape != Etape.SYSTEME || Installation.this.session != session) return;
                Issue issue = Issue.duStatut(statut);
                if (issue.finit()) {
                    finir(issue.texte);
                } else if (demande == null) {
                    finir(Textes.INSTALLATEUR);
                } else {
                    aConfirmer = demande;
                    if (visible) confirmer();
                }
            }
        });
    }

    /** Whether the app is in front (UI thread): the system shows no screen of an app that is away. */
    public void surVisibilite(boolean visible) {
        this.visible = visible;
        if (visible && aConfirmer != null) confirmer();
    }

    private void confirmer() {
        C demande = aConfirmer;
        aConfirmer = null;
        try {
            systeme.confirmer(demande);
            montree = demande;
        } catch (Exception e) {
            finir(Textes.INSTALLATEUR);
        }
    }

    /** The user is back in the app with the install still waiting for an answer: asked again. */
    private String confirmerDeNouveau() {
        aConfirmer = montree;
        confirmer();
        return Textes.ACCEPTE;
    }

    private void finirDepuisTravail(final long numero, final String erreur) {
        ui.execute(new Runnable() {
            @Override
            public void run() {
                if (enCours == numero) finir(erreur);
            }
        });
    }

    /** The one end of the running install (UI thread). */
    private void finir(String erreur) {
        etape = Etape.LIBRE;
        enCours = 0;
        aConfirmer = null;
        montree = null;
        page.fin(erreur);
    }
}
