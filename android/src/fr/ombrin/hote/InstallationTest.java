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
import org.junit.After;
import org.junit.Before;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class InstallationTest {
    @Rule public TemporaryFolder cache = new TemporaryFolder();
    private ServeurEssai serveur;
    /** Stands for the UI thread: every page call and every state change happen there. */
    private final ExecutorService ui = Executors.newSingleThreadExecutor();
    private final ExecutorService travail = Executors.newSingleThreadExecutor();
    private final LinkedBlockingQueue<String> fins = new LinkedBlockingQueue<>();
    private final List<Double> fractions = Collections.synchronizedList(new ArrayList<Double>());
    private final SystemeEssai systeme = new SystemeEssai();
    private Installation installation;

    /** The phone's installer as a test drives it: it records what it is handed. */
    private static final class SystemeEssai implements Installation.Systeme {
        volatile boolean permis = true;
        volatile Exception panne;
        final List<String> autorisations = Collections.synchronizedList(new ArrayList<String>());
        final LinkedBlockingQueue<Long> numeros = new LinkedBlockingQueue<>();
        final List<String> empreintes = Collections.synchronizedList(new ArrayList<String>());

        @Override public boolean peutInstaller() { return permis; }
        @Override public void ouvrirAutorisation() { autorisations.add("réglages"); }

        @Override
        public void installer(File paquet, long numero) throws Exception {
            if (panne != null) throw panne;
            empreintes.add(Telechargeur.hexa(MessageDigest.getInstance("SHA-256").digest(Files.readAllBytes(paquet.toPath()))));
            numeros.add(numero);
        }
    }

    @Before
    public void demarrer() throws Exception {
        serveur = new ServeurEssai();
        installation = new Installation(new Telechargeur(), serveur.dossier(), cache.getRoot(), systeme, travail, ui, new Installation.Page() {
            @Override public void progression(double f) { fractions.add(f); }
            @Override public void fin(String erreur) { fins.add(erreur == null ? "(rien)" : erreur); }
        });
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

    private String fin() throws InterruptedException {
        String f = fins.poll(10, TimeUnit.SECONDS);
        if (f == null) fail("no fin");
        return f;
    }

    /** Nothing more comes once the UI thread has run everything queued so far. */
    private void aucuneAutreFin() throws Exception {
        travail.submit(() -> null).get();
        ui.submit(() -> null).get();
        assertEquals(Collections.emptyList(), new ArrayList<>(fins));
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
    public void chaqueIssueDuSystemeFaitUneSeuleFin() throws Exception {
        for (Issue issue : Issue.values()) {
            assertEquals(Textes.ACCEPTE, installer(demande("ombrin-0.2.0-arm64.apk", serveur.sha256)));
            long numero = systeme.numeros.poll(10, TimeUnit.SECONDS);
            installation.surIssue(numero, issue);
            // The system may still speak after the end (a cancel after its confirmation screen): dropped.
            installation.surIssue(numero, Issue.ECHEC);
            assertEquals(issue.name(), issue.texte == null ? "(rien)" : issue.texte, fin());
            aucuneAutreFin();
        }
        assertEquals(Collections.nCopies(Issue.values().length, serveur.sha256), systeme.empreintes);
        assertEquals("the package is left to the system", 0, cache.getRoot().list().length);
        assertEquals(1.0, fractions.get(fractions.size() - 1), 0);
    }

    @Test
    public void uneSecondeDemandePendantLaPremiereEstRefusee() throws Exception {
        installer(demande("ombrin-0.2.0-arm64.apk", serveur.sha256));
        try {
            installer(demande("ombrin-0.2.0-arm32.apk", serveur.sha256));
            fail("a second install ran");
        } catch (IllegalStateException attendu) {
            assertEquals(Textes.DEJA_EN_COURS, attendu.getMessage());
        }
        long numero = systeme.numeros.poll(10, TimeUnit.SECONDS);
        installation.surIssue(numero, Issue.ACTION_UTILISATEUR);
        assertEquals("(rien)", fin());
        assertEquals(Arrays.asList("/ombrin/apk/ombrin-0.2.0-arm64.apk"), serveur.demandes());
        // Once ended, the next one is taken.
        assertEquals(Textes.ACCEPTE, installer(demande("ombrin-0.2.0-arm32.apk", serveur.sha256)));
    }

    @Test
    public void lesEchecsAvantLeSystemeFinissentUneFoisAvecLeurTexte() throws Exception {
        String autre = new String(new char[64]).replace('\0', 'a');
        Object[][] cas = {
            {"ombrin-0.2.0-arm64.apk", autre, null, Textes.EMPREINTE},
            {"ombrin-9.9.9-arm64.apk", serveur.sha256, null, Textes.statutHttp(404)},
            {"ombrin-0.2.0-arm64.apk", serveur.sha256, new SecurityException("session refusée"), Textes.INSTALLATEUR},
        };
        for (Object[] c : cas) {
            systeme.panne = (Exception) c[2];
            assertEquals(Textes.ACCEPTE, installer(demande((String) c[0], (String) c[1])));
            assertEquals(c[3], fin());
            aucuneAutreFin();
            assertEquals(0, cache.getRoot().list().length);
        }
        assertTrue(systeme.numeros.isEmpty());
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
