package fr.ombrin.hote;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.File;
import java.nio.file.Files;
import java.security.MessageDigest;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;
import org.junit.After;
import org.junit.Before;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class InstallationTest {
    // The system installer's statuses, as the platform numbers them (PackageInstaller.STATUS_*).
    private static final int ACTION_UTILISATEUR = -1;
    private static final int SUCCES = 0;
    private static final int ECHEC = 1;
    private static final int BLOQUEE = 2;
    private static final int ANNULEE = 3;
    private static final int INVALIDE = 4;
    private static final int CONFLIT = 5;
    private static final int STOCKAGE = 6;
    private static final int INCOMPATIBLE = 7;
    /** STATUS_FAILURE_TIMEOUT, newer than this app's own API level. */
    private static final int DELAI = 8;

    /** How a "fin" without argument is recorded. */
    private static final String RIEN = "(rien)";
    /** In a table: no "fin" at all, the install still waits. */
    private static final String ATTENTE = null;

    @Rule public TemporaryFolder cache = new TemporaryFolder();
    private ServeurEssai serveur;
    /** Stands for the UI thread: every page call and every state change happen there. */
    private final ExecutorService ui = Executors.newSingleThreadExecutor();
    private final ExecutorService travail = Executors.newSingleThreadExecutor();
    private final LinkedBlockingQueue<String> fins = new LinkedBlockingQueue<>();
    private final List<Double> fractions = Collections.synchronizedList(new ArrayList<Double>());
    private final SystemeEssai systeme = new SystemeEssai();
    private Installation<String> installation;

    /** The phone's installer as a test drives it: it records what it is handed. */
    private static final class SystemeEssai implements Installation.Systeme<String> {
        volatile boolean permis = true;
        volatile Exception panneSession;
        volatile Exception panneValidation;
        volatile RuntimeException panneConfirmation;
        final List<String> autorisations = Collections.synchronizedList(new ArrayList<String>());
        /** The system's session ids are its own: these start far from the app's own numbers. */
        final AtomicInteger prochaine = new AtomicInteger(7001);
        final LinkedBlockingQueue<Integer> validees = new LinkedBlockingQueue<>();
        final List<String> empreintes = Collections.synchronizedList(new ArrayList<String>());
        final List<String> confirmations = Collections.synchronizedList(new ArrayList<String>());

        @Override public boolean peutInstaller() { return permis; }
        @Override public void ouvrirAutorisation() { autorisations.add("réglages"); }

        @Override
        public int ouvrirSession(File paquet) throws Exception {
            if (panneSession != null) throw panneSession;
            empreintes.add(Telechargeur.hexa(MessageDigest.getInstance("SHA-256").digest(Files.readAllBytes(paquet.toPath()))));
            return prochaine.getAndIncrement();
        }

        @Override
        public void valider(int session) throws Exception {
            if (panneValidation != null) throw panneValidation;
            validees.add(session);
        }

        @Override
        public void confirmer(String demande) {
            if (panneConfirmation != null) throw panneConfirmation;
            confirmations.add(demande);
        }
    }

    @Before
    public void demarrer() throws Exception {
        serveur = new ServeurEssai();
        installation = nouvelle();
    }

    /** A fresh host side, as a new activity makes it, shown on the screen. */
    private Installation<String> nouvelle() throws Exception {
        Installation<String> i = new Installation<>(new Telechargeur(), serveur.dossier(), cache.getRoot(), systeme, travail, ui, new Installation.Page() {
            @Override public void progression(double f) { fractions.add(f); }
            @Override public void fin(String erreur) { fins.add(erreur == null ? RIEN : erreur); }
        });
        ui.submit(() -> i.surVisibilite(true)).get();
        return i;
    }

    @After
    public void arreter() throws Exception {
        // A download still running ends first, so that its end still finds the UI thread.
        travail.shutdown();
        travail.awaitTermination(10, TimeUnit.SECONDS);
        serveur.close();
        ui.shutdown();
        ui.awaitTermination(5, TimeUnit.SECONDS);
    }

    private static Map<String, Object> demande(String fichier, String sha256) {
        Map<String, Object> m = new LinkedHashMap<>();
        m.put("fichier", fichier);
        m.put("sha256", sha256);
        return m;
    }

    /** `installer` as the page's call runs it: on the UI thread. */
    private String installer(final Object argument) throws Exception {
        try {
            return ui.submit(() -> installation.installer(argument)).get();
        } catch (java.util.concurrent.ExecutionException e) {
            throw (Exception) e.getCause();
        }
    }

    /** An install taken, downloaded and committed to the system: its session's id. */
    private int remise() throws Exception {
        assertEquals(Textes.ACCEPTE, installer(demande("ombrin-0.2.0-arm64.apk", serveur.sha256)));
        Integer session = systeme.validees.poll(10, TimeUnit.SECONDS);
        if (session == null) fail("nothing was committed to the system");
        return session;
    }

    /** The system's broadcast for `session`; a request for confirmation carries its screen. */
    private void statut(int session, int statut) {
        installation.surStatut(session, statut, statut == ACTION_UTILISATEUR ? "confirmation " + session : null);
    }

    private void visible(boolean visible) throws Exception {
        ui.submit(() -> installation.surVisibilite(visible)).get();
    }

    private String fin() throws InterruptedException {
        String f = fins.poll(10, TimeUnit.SECONDS);
        if (f == null) fail("no fin");
        return f;
    }

    /** The "fin"s sent once the worker and the UI thread have run everything queued so far. */
    private List<String> finsEnvoyees() throws Exception {
        travail.submit(() -> null).get();
        ui.submit(() -> null).get();
        List<String> envoyees = new ArrayList<>();
        fins.drainTo(envoyees);
        return envoyees;
    }

    private void aucuneAutreFin() throws Exception {
        assertEquals(Collections.emptyList(), finsEnvoyees());
    }

    /** The install still runs: a new one is refused. */
    private void toujoursEnCours() throws Exception {
        try {
            installer(demande("ombrin-0.2.0-arm32.apk", serveur.sha256));
            fail("a second install was taken while one runs");
        } catch (IllegalStateException attendu) {
            assertEquals(Textes.DEJA_EN_COURS, attendu.getMessage());
        }
    }

    @Test
    public void sansPermissionOuvreLesReglagesEtNeTelechargeRien() throws Exception {
        systeme.permis = false;
        assertEquals(Textes.PERMISSION, installer(demande("ombrin-0.2.0-arm64.apk", serveur.sha256)));
        assertEquals(Arrays.asList("réglages"), systeme.autorisations);
        aucuneAutreFin();
        assertEquals(Collections.emptyList(), serveur.demandes());
    }

    @Test
    public void lesStatutsDuSystemeFontAuPlusUneFin() throws Exception {
        Object[][] cas = {
            // statuses broadcast for the session, in order → the one fin (or none), confirmations shown
            {new int[] {ACTION_UTILISATEUR}, ATTENTE, 1},
            {new int[] {ACTION_UTILISATEUR, ANNULEE}, Issue.ANNULEE.texte, 1},
            {new int[] {ACTION_UTILISATEUR, SUCCES}, RIEN, 1},
            {new int[] {ACTION_UTILISATEUR, CONFLIT}, Issue.CONFLIT.texte, 1},
            {new int[] {ACTION_UTILISATEUR, ACTION_UTILISATEUR, ANNULEE}, Issue.ANNULEE.texte, 2},
            {new int[] {SUCCES, ECHEC}, RIEN, 0},
            {new int[] {ANNULEE, ANNULEE}, Issue.ANNULEE.texte, 0},
            {new int[] {ANNULEE, ACTION_UTILISATEUR}, Issue.ANNULEE.texte, 0},
            {new int[] {ECHEC}, Issue.ECHEC.texte, 0},
            {new int[] {BLOQUEE}, Issue.BLOQUEE.texte, 0},
            {new int[] {INVALIDE}, Issue.INVALIDE.texte, 0},
            {new int[] {CONFLIT}, Issue.CONFLIT.texte, 0},
            {new int[] {STOCKAGE}, Issue.STOCKAGE.texte, 0},
            {new int[] {INCOMPATIBLE}, Issue.INCOMPATIBLE.texte, 0},
            {new int[] {DELAI}, Issue.ECHEC.texte, 0},
            {new int[] {42}, Issue.ECHEC.texte, 0},
        };
        for (Object[] c : cas) {
            String nom = Arrays.toString((int[]) c[0]);
            installation = nouvelle();
            systeme.confirmations.clear();
            int session = remise();
            for (int s : (int[]) c[0]) statut(session, s);
            List<String> envoyees = finsEnvoyees();
            assertEquals(nom, c[1] == ATTENTE ? Collections.emptyList() : Arrays.asList((String) c[1]), envoyees);
            assertEquals(nom, Collections.nCopies((Integer) c[2], "confirmation " + session), systeme.confirmations);
            if (c[1] == ATTENTE) {
                // Still waiting for the user: a new "installer" shows the confirmation again and fetches nothing.
                assertEquals(Textes.ACCEPTE, installer(demande("ombrin-0.2.0-arm64.apk", serveur.sha256)));
                assertEquals(nom, Collections.nCopies(2, "confirmation " + session), systeme.confirmations);
                aucuneAutreFin();
            }
        }
        assertEquals(Collections.nCopies(cas.length, serveur.sha256), systeme.empreintes);
        assertEquals("the package is left to the system", 0, cache.getRoot().list().length);
        assertEquals(1.0, fractions.get(fractions.size() - 1), 0);
    }

    @Test
    public void laConfirmationAttendQueLAppliSoitDevantEtNeFinitRien() throws Exception {
        int session = remise();
        visible(false);
        statut(session, ACTION_UTILISATEUR);
        aucuneAutreFin();
        assertEquals("no screen is started for an app that is away", Collections.emptyList(), systeme.confirmations);
        visible(true);
        assertEquals(Arrays.asList("confirmation " + session), systeme.confirmations);
        // The confirmation's own screen pauses the app and gives it back: nothing ends, nothing shows twice.
        visible(false);
        visible(true);
        aucuneAutreFin();
        assertEquals(1, systeme.confirmations.size());
        // Dismissed without a word from the system, it is shown again by the next "installer".
        assertEquals(Textes.ACCEPTE, installer(demande("ombrin-0.2.0-arm64.apk", serveur.sha256)));
        assertEquals(Arrays.asList("confirmation " + session, "confirmation " + session), systeme.confirmations);
        aucuneAutreFin();
        systeme.confirmations.remove(1);
        statut(session, ANNULEE);
        assertEquals(Arrays.asList(Issue.ANNULEE.texte), finsEnvoyees());
        visible(false);
        visible(true);
        statut(session, SUCCES);
        aucuneAutreFin();
        assertEquals(1, systeme.confirmations.size());
        // An install that ends while its confirmation waits for the app takes that confirmation along.
        int seconde = remise();
        visible(false);
        statut(seconde, ACTION_UTILISATEUR);
        statut(seconde, ECHEC);
        assertEquals(Arrays.asList(Issue.ECHEC.texte), finsEnvoyees());
        visible(true);
        assertEquals(Arrays.asList("confirmation " + session), systeme.confirmations);
    }

    @Test
    public void unStatutDUneAutreSessionEstIgnore() throws Exception {
        int premiere = remise();
        statut(premiere, ACTION_UTILISATEUR);
        statut(premiere, ANNULEE);
        assertEquals(Arrays.asList(Issue.ANNULEE.texte), finsEnvoyees());
        int seconde = remise();
        assertFalse(premiere == seconde);
        // The first session's late word, and a session this app never committed.
        statut(premiere, ACTION_UTILISATEUR);
        statut(premiere, ECHEC);
        statut(seconde + 1, STOCKAGE);
        aucuneAutreFin();
        assertEquals(Arrays.asList("confirmation " + premiere), systeme.confirmations);
        // A new activity's host side knows none of the earlier sessions.
        Installation<String> ancienne = installation;
        installation = nouvelle();
        statut(seconde, ECHEC);
        aucuneAutreFin();
        installation = ancienne;
        statut(seconde, SUCCES);
        assertEquals(Arrays.asList(RIEN), finsEnvoyees());
    }

    @Test
    public void uneConfirmationImpossibleAMontrerFinitUneFois() throws Exception {
        Object[][] cas = {
            // the system's screen cannot start; a request that carries no screen
            {new IllegalStateException("aucune activité"), "confirmation"},
            {null, null},
        };
        for (Object[] c : cas) {
            systeme.panneConfirmation = (RuntimeException) c[0];
            int session = remise();
            installation.surStatut(session, ACTION_UTILISATEUR, (String) c[1]);
            statut(session, ANNULEE);
            assertEquals(Arrays.asList(Textes.INSTALLATEUR), finsEnvoyees());
        }
        assertEquals(Collections.emptyList(), systeme.confirmations);
    }

    @Test
    public void uneConfirmationIgnoreeQuiNeSeMontrePlusFinitEtLibereLaPlace() throws Exception {
        int session = remise();
        statut(session, ACTION_UTILISATEUR);
        aucuneAutreFin();
        assertEquals(1, systeme.confirmations.size());
        systeme.panneConfirmation = new IllegalStateException("session abandonnée");
        assertEquals(Textes.ACCEPTE, installer(demande("ombrin-0.2.0-arm64.apk", serveur.sha256)));
        assertEquals(Arrays.asList(Textes.INSTALLATEUR), finsEnvoyees());
        systeme.panneConfirmation = null;
        statut(session, SUCCES);
        aucuneAutreFin();
        // The place is free: the next install downloads afresh.
        assertEquals(Textes.ACCEPTE, installer(demande("ombrin-0.2.0-arm64.apk", serveur.sha256)));
        systeme.validees.poll(10, TimeUnit.SECONDS);
        assertEquals(2, serveur.demandes().size());
    }

    @Test
    public void uneSecondeDemandePendantLaPremiereEstRefusee() throws Exception {
        installer(demande("ombrin-0.2.0-arm64.apk", serveur.sha256));
        toujoursEnCours();
        int session = systeme.validees.poll(10, TimeUnit.SECONDS);
        toujoursEnCours();
        statut(session, ACTION_UTILISATEUR);
        statut(session, SUCCES);
        assertEquals(RIEN, fin());
        assertEquals(Arrays.asList("/ombrin/apk/ombrin-0.2.0-arm64.apk"), serveur.demandes());
        // Once ended, the next one is taken.
        assertEquals(Textes.ACCEPTE, installer(demande("ombrin-0.2.0-arm32.apk", serveur.sha256)));
    }

    @Test
    public void lesEchecsAvantLeSystemeFinissentUneFoisAvecLeurTexte() throws Exception {
        String autre = new String(new char[64]).replace('\0', 'a');
        Object[][] cas = {
            // file, digest, failure of the session's writing, of its commit → the fin
            {"ombrin-0.2.0-arm64.apk", autre, null, null, Textes.EMPREINTE},
            {"ombrin-9.9.9-arm64.apk", serveur.sha256, null, null, Textes.statutHttp(404)},
            {"ombrin-0.2.0-arm64.apk", serveur.sha256, new SecurityException("session refusée"), null, Textes.INSTALLATEUR},
            {"ombrin-0.2.0-arm64.apk", serveur.sha256, null, new IllegalStateException("session close"), Textes.INSTALLATEUR},
        };
        for (Object[] c : cas) {
            systeme.panneSession = (Exception) c[2];
            systeme.panneValidation = (Exception) c[3];
            assertEquals(Textes.ACCEPTE, installer(demande((String) c[0], (String) c[1])));
            assertEquals(c[4], fin());
            aucuneAutreFin();
            assertEquals(0, cache.getRoot().list().length);
        }
        assertTrue(systeme.validees.isEmpty());
    }

    @Test
    public void refuseUneDemandeMalFormeeSansRienLancer() throws Exception {
        Object[] cas = {
            null,
            "ombrin-0.2.0-arm64.apk",
            demande("../ombrin-0.2.0-arm64.apk", serveur.sha256),
            demande("ombrin-0.2.0-x86.apk", serveur.sha256),
            demande("ombrin-0.2.0-arm64.apk", serveur.sha256.toUpperCase()),
            demande("ombrin-0.2.0-arm64.apk", null),
        };
        for (Object c : cas) {
            try {
                installer(c);
                fail("accepted " + c);
            } catch (IllegalArgumentException attendu) {
                assertEquals(Textes.DEMANDE_INVALIDE, attendu.getMessage());
            }
        }
        aucuneAutreFin();
        assertFalse(serveur.demandes().iterator().hasNext());
    }
}
