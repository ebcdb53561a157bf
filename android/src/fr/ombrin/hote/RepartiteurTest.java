package fr.ombrin.hote;

import static org.junit.Assert.assertEquals;

import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Map;
import org.junit.Test;

public class RepartiteurTest {
    private final List<String> scripts = new ArrayList<>();
    private final List<String> actions = new ArrayList<>();
    private final Repartiteur repartiteur = new Repartiteur(new Repartiteur.Page() {
        @Override
        public void executer(String script) {
            scripts.add(script);
        }
    });

    private final Appareil appareil = new Appareil() {
        @Override public String versionNom() { return "0.1.0"; }
        @Override public long version() { return 1000L; }
        @Override public List<String> processeurs() { return Arrays.asList("arm64-v8a", "armeabi-v7a"); }
        @Override public boolean partager(String texte) { actions.add("partager " + texte); return true; }
        @Override public void ecranAllume(boolean allume) { actions.add("ecranAllume " + allume); }
        @Override public void vibrer(long ms) { actions.add("vibrer " + ms); }
        @Override public void copier(String texte) { actions.add("copier " + texte); }
    };

    /** The page and the host agree on these scripts: the browser test of the bridge runs the same ones. */
    @Test
    public void encodeLesReponsesCommeLePontLesAttend() throws Exception {
        String chemin = System.getProperty("ombrin.essais", "android/src/fr/ombrin/hote") + "/pont.essai.json";
        List<?> cas = (List<?>) Json.lire(new String(Files.readAllBytes(Paths.get(chemin)), StandardCharsets.UTF_8));
        for (Object o : cas) {
            Map<?, ?> c = (Map<?, ?>) o;
            String attendu = (String) c.get("script");
            String obtenu = c.containsKey("id")
                    ? Repartiteur.scriptReponse((Long) c.get("id"), (String) c.get("erreur"), c.get("valeur"))
                    : c.containsKey("visible")
                    ? visibilite((Boolean) c.get("visible"))
                    : appelPage((String) c.get("canal"), (String) c.get("methode"), c.get("argument"));
            assertEquals(attendu, obtenu);
        }
    }

    private String visibilite(boolean visible) {
        scripts.clear();
        repartiteur.signalerVisibilite(visible);
        return scripts.get(0);
    }

    private String appelPage(String canal, String methode, Object argument) {
        scripts.clear();
        repartiteur.appelerPage(canal, methode, argument);
        return scripts.get(0);
    }

    @Test
    public void repondAuxAppelsDuSystemeEtDuPressePapiers() {
        CanauxAppareil.enregistrer(repartiteur, appareil);
        String[][] cas = {
            {"ombrin/systeme", "versionNom", "null", "null,\"0.1.0\""},
            {"ombrin/systeme", "version", "null", "null,1000"},
            {"ombrin/systeme", "processeurs", "null", "null,[\"arm64-v8a\",\"armeabi-v7a\"]"},
            {"ombrin/systeme", "partager", "\"Code : K7P2QX\"", "null,true"},
            {"ombrin/systeme", "ecranAllume", "true", "null,null"},
            {"ombrin/systeme", "vibrer", "250", "null,null"},
            {"ombrin/presse-papiers", "copier", "\"K7P2QX\"", "null,null"},
            {"ombrin/systeme", "voler", "null", "\"" + Textes.methodeInconnue("ombrin/systeme", "voler") + "\",null"},
            {"ombrin/inconnu", "version", "null", "\"" + Textes.methodeInconnue("ombrin/inconnu", "version") + "\",null"},
            {"ombrin/systeme", "ecranAllume", "\"oui\"", "\"" + Textes.ARGUMENT + "\",null"},
            {"ombrin/systeme", "vibrer", "0.5", "\"" + Textes.ARGUMENT + "\",null"},
            {"ombrin/systeme", "vibrer", "60000", "\"" + Textes.ARGUMENT + "\",null"},
            {"ombrin/systeme", "partager", "{", "\"JSON illisible à la position 1\",null"},
        };
        for (int i = 0; i < cas.length; i++) {
            repartiteur.recevoir(cas[i][0], i + 1, cas[i][1], cas[i][2]);
            assertEquals(cas[i][1] + " " + cas[i][2], "ombrinPont.repondre(" + (i + 1) + "," + cas[i][3] + ")", scripts.get(i));
        }
        assertEquals(Arrays.asList("partager Code : K7P2QX", "ecranAllume true", "vibrer 250", "copier K7P2QX"), actions);
    }

    @Test
    public void repondUneSeuleFoisMemeQuandLeGestionnaireSeTrompe() {
        repartiteur.enregistrer("double", new Repartiteur.Gestionnaire() {
            @Override
            public void appeler(String methode, Object argument, Repartiteur.Reponse reponse) {
                reponse.reussir(methode);
                reponse.reussir("encore");
                reponse.echouer("trop tard");
            }
        });
        repartiteur.enregistrer("casse", new Repartiteur.Gestionnaire() {
            @Override
            public void appeler(String methode, Object argument, Repartiteur.Reponse reponse) throws Exception {
                if (methode.equals("objet")) {
                    reponse.reussir(new Object());
                    return;
                }
                throw new IllegalStateException("une mise à jour est déjà en cours");
            }
        });
        repartiteur.recevoir("double", 1, "un", "null");
        repartiteur.recevoir("casse", 2, "jeter", "null");
        repartiteur.recevoir("casse", 3, "objet", "null");
        assertEquals(3, scripts.size());
        assertEquals("ombrinPont.repondre(1,null,\"un\")", scripts.get(0));
        assertEquals("ombrinPont.repondre(2,\"une mise à jour est déjà en cours\",null)", scripts.get(1));
        assertEquals(true, scripts.get(2).startsWith("ombrinPont.repondre(3,\"no JSON form for java.lang.Object"));
    }
}
