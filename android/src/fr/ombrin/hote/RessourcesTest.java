package fr.ombrin.hote;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertSame;

import org.junit.Test;

public class RessourcesTest {
    private final Ressources ressources = new Ressources("https://appassets.androidplatform.net");

    @Test
    public void serLeClientDepuisSesAssets() {
        String[][] cas = {
            {"https://appassets.androidplatform.net/ombrin/jouer/", "web/index.html", "text/html", "utf-8"},
            {"https://appassets.androidplatform.net/ombrin/jouer/?code=K7P2QX", "web/index.html", "text/html", "utf-8"},
            {"https://appassets.androidplatform.net/ombrin/jouer/assets/index-AbC123_x.js", "web/assets/index-AbC123_x.js", "text/javascript", "utf-8"},
            {"https://appassets.androidplatform.net/ombrin/jouer/assets/polices/roboto.woff2", "web/assets/polices/roboto.woff2", "font/woff2", null},
            {"https://appassets.androidplatform.net/ombrin/jouer/manifest.webmanifest", "web/manifest.webmanifest", "application/manifest+json", "utf-8"},
            {"https://appassets.androidplatform.net/ombrin/jouer/assets/avatars/chat.PNG", "web/assets/avatars/chat.PNG", "image/png", null},
        };
        for (String[] c : cas) {
            Ressources.Reponse r = ressources.pour(c[0]);
            assertEquals(c[0], c[1], r.asset);
            assertEquals(c[0], c[2], r.type);
            assertEquals(c[0], c[3], r.encodage);
        }
    }

    @Test
    public void laisseLeResteAuReseauEtNeSortPasDuDossier() {
        String[] reseau = {"http://192.168.1.20:8080/ombrin/apk/version.json", "https://appassets.androidplatform.net.exemple.fr/ombrin/jouer/", "ws://appassets.androidplatform.net/ombrin/ws"};
        for (String url : reseau) assertSame(url, Ressources.Reponse.RESEAU, ressources.pour(url));
        String[] introuvables = {
            "https://appassets.androidplatform.net/",
            "https://appassets.androidplatform.net/ombrin/apk/version.json",
            "https://appassets.androidplatform.net/ombrin/jouer/../../AndroidManifest.xml",
            "https://appassets.androidplatform.net/ombrin/jouer/%2e%2e/secret",
            "https://appassets.androidplatform.net/ombrin/jouer/assets//x.js",
            "https://appassets.androidplatform.net/ombrin/jouer/.cache",
        };
        for (String url : introuvables) assertSame(url, Ressources.Reponse.INTROUVABLE, ressources.pour(url));
    }

    @Test
    public void nAppartientALAppliQueSonOrigine() {
        Object[][] cas = {
            {"https://appassets.androidplatform.net/ombrin/jouer/", true},
            {"https://appassets.androidplatform.net", true},
            {"https://appassets.androidplatform.net.exemple.fr/ombrin/jouer/", false},
            {"https://appassets.androidplatform.net:8443/ombrin/jouer/", false},
            {"http://appassets.androidplatform.net/ombrin/jouer/", false},
            {"https://exemple.fr/?https://appassets.androidplatform.net/", false},
            {"about:blank", false},
            {null, false},
        };
        for (Object[] c : cas) assertEquals(String.valueOf(c[0]), c[1], ressources.estDeLAppli((String) c[0]));
    }

    @Test(expected = IllegalArgumentException.class)
    public void exigeUneOrigineHttps() {
        new Ressources("http://appassets.androidplatform.net");
    }
}
