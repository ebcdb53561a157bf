package fr.ombrin.hote;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import org.junit.Test;

public class VueWebTest {
    @Test
    public void litLaVersionDuMoteurDansLAgent() {
        Object[][] cas = {
            // Android 6's stock web view, an updated one, Android 7's Chrome-provided one, no engine named
            {"Mozilla/5.0 (Linux; Android 6.0; Nexus 5 Build/MRA58N; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/44.0.2403.117 Mobile Safari/537.36", 44},
            {"Mozilla/5.0 (Linux; Android 13; Pixel 7; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0.6778.200 Mobile Safari/537.36", 131},
            {"Mozilla/5.0 (Linux; Android 7.0; SM-G930F Build/NRD90M; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/51.0.2704.81 Mobile Safari/537.36", 51},
            {"Mozilla/5.0 (Linux; U; Android 4.1; fr-fr) AppleWebKit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30", -1},
            {"HeadlessChrome/88.0.4324.0", -1},
            {"", -1},
            {null, -1},
        };
        for (Object[] c : cas) assertEquals(String.valueOf(c[0]), c[1], VueWeb.versionMajeure((String) c[0]));
    }

    @Test
    public void uneVersionTropAncienneEstDiteAvecCelleTrouveeEtCelleRequise() {
        int requise = 88;
        Object[][] cas = {{44, false}, {87, false}, {88, true}, {131, true}, {-1, true}};
        for (Object[] c : cas) assertEquals(String.valueOf(c[0]), c[1], VueWeb.suffit((Integer) c[0], requise));
        String texte = VueWeb.tropAncienne(51, requise);
        assertTrue(texte, texte.contains("« Android System WebView » en version 88 au moins ; ce téléphone a la version 51."));
        assertTrue(texte, texte.contains("Chrome"));
    }
}
