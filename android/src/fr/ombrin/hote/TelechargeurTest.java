package fr.ombrin.hote;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.security.MessageDigest;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import org.junit.After;
import org.junit.Before;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class TelechargeurTest {
    /** Short enough for a quick test, far below the server's silence. */
    private static final int LECTURE_ESSAI_MS = 300;

    @Rule public TemporaryFolder dossier = new TemporaryFolder();
    private ServeurEssai serveur;
    private final List<Double> fractions = new ArrayList<>();
    private final Telechargeur.Progression progression = new Telechargeur.Progression() {
        @Override
        public void fraction(double f) {
            fractions.add(f);
        }
    };

    @Before
    public void demarrer() throws Exception {
        serveur = new ServeurEssai();
    }

    @After
    public void arreter() {
        serveur.close();
    }

    private File cible() {
        return new File(dossier.getRoot(), "maj/ombrin-0.2.0-arm64.apk");
    }

    @Test
    public void recoitLePaquetEntierAvecDesFractionsQuiCroissentJusquAUn() throws Exception {
        Telechargeur.Resultat r = new Telechargeur().telecharger(serveur.adresse("ombrin-0.2.0-arm64.apk"), cible(), serveur.sha256, progression);
        assertNull(r.erreur);
        assertArrayEquals(serveur.paquet, Files.readAllBytes(r.fichier.toPath()));
        assertTrue("several steps: " + fractions, fractions.size() > 3);
        for (int i = 0; i < fractions.size(); i++) {
            assertTrue(fractions.toString(), fractions.get(i) > (i == 0 ? 0 : fractions.get(i - 1)));
        }
        assertEquals(1.0, fractions.get(fractions.size() - 1), 0);
        assertEquals(Arrays.asList("ombrin-0.2.0-arm64.apk"), Arrays.asList(dossier.getRoot().toPath().resolve("maj").toFile().list()));
    }

    @Test
    public void unePremierePartieSuivieDUnSilenceEchoueDansLaLimite() throws Exception {
        long debut = System.nanoTime();
        Telechargeur.Resultat r = new Telechargeur(Telechargeur.CONNEXION_MS, LECTURE_ESSAI_MS)
                .telecharger(serveur.adresse("muet/ombrin-0.2.0-arm64.apk"), cible(), serveur.sha256, progression);
        long ms = (System.nanoTime() - debut) / 1_000_000;
        assertEquals(Textes.SILENCE, r.erreur);
        assertTrue("gave up after " + ms + " ms", ms < ServeurEssai.SILENCE_MS - 1_000);
        assertFalse(cible().exists());
        assertFalse(new File(cible().getPath() + ".partiel").exists());
    }

    @Test
    public void refuseLesRedirectionsEtLesErreursDuServeur() throws Exception {
        Object[][] cas = {
            {"redirige/ombrin-0.2.0-arm64.apk", Textes.REDIRECTION},
            {"ombrin-9.9.9-arm64.apk", Textes.statutHttp(404)},
        };
        for (Object[] c : cas) {
            Telechargeur.Resultat r = new Telechargeur().telecharger(serveur.adresse((String) c[0]), cible(), serveur.sha256, progression);
            assertEquals((String) c[0], c[1], r.erreur);
            assertFalse(cible().exists());
        }
        // The redirect's target was never asked for.
        assertEquals(Arrays.asList("/ombrin/apk/redirige/ombrin-0.2.0-arm64.apk", "/ombrin/apk/ombrin-9.9.9-arm64.apk"), serveur.demandes());
    }

    @Test
    public void uneAutreEmpreinteSupprimeLeFichier() throws Exception {
        String autre = serveur.sha256.replace(serveur.sha256.charAt(0), serveur.sha256.charAt(0) == '0' ? '1' : '0');
        Files.createDirectories(cible().getParentFile().toPath());
        Files.write(cible().toPath(), new byte[] {1, 2, 3});
        Telechargeur.Resultat r = new Telechargeur().telecharger(serveur.adresse("ombrin-0.2.0-arm64.apk"), cible(), autre, progression);
        assertEquals(Textes.EMPREINTE, r.erreur);
        assertNull(r.fichier);
        assertEquals(0, cible().getParentFile().list().length);
    }

    @Test
    public void unServeurFermeEstInjoignable() throws Exception {
        serveur.close();
        Telechargeur.Resultat r = new Telechargeur().telecharger(serveur.adresse("ombrin-0.2.0-arm64.apk"), cible(), serveur.sha256, progression);
        assertEquals(Textes.INJOIGNABLE, r.erreur);
        assertTrue(fractions.isEmpty());
    }

    /** A body whose closing may fail, as a dropped connection's does. */
    private static final class Corps extends ByteArrayInputStream {
        final boolean panne;
        boolean ferme;

        Corps(byte[] octets, boolean panne) {
            super(octets);
            this.panne = panne;
        }

        @Override
        public void close() throws IOException {
            ferme = true;
            if (panne) throw new IOException("connexion coupée");
        }
    }

    /** A file whose closing may fail, as a full disk's does. */
    private static final class Sortie extends ByteArrayOutputStream {
        final boolean panne;
        boolean ferme;

        Sortie(boolean panne) {
            this.panne = panne;
        }

        @Override
        public void close() throws IOException {
            ferme = true;
            if (panne) throw new IOException("disque plein");
        }
    }

    @Test
    public void leCorpsEtLeFichierSontFermesMemeQuandLUneDesFermeturesEchoue() throws Exception {
        byte[] paquet = "un paquet entier".getBytes(StandardCharsets.UTF_8);
        String sha256 = Telechargeur.hexa(MessageDigest.getInstance("SHA-256").digest(paquet));
        // closing the body fails, closing the file fails, and the outcome
        Object[][] cas = {
            {false, false, null},
            {true, false, null},
            {false, true, Textes.ECRITURE},
            {true, true, Textes.ECRITURE},
        };
        for (Object[] c : cas) {
            Corps corps = new Corps(paquet, (Boolean) c[0]);
            Sortie sortie = new Sortie((Boolean) c[1]);
            String erreur = Telechargeur.copier(corps, sortie, paquet.length, sha256, progression);
            String cas_ = Arrays.toString(c);
            assertEquals(cas_, c[2], erreur);
            assertTrue(cas_, corps.ferme);
            assertTrue(cas_, sortie.ferme);
            assertArrayEquals(cas_, paquet, sortie.toByteArray());
        }
    }
}
