package fr.ombrin.hote;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.fail;

import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.Map;
import org.junit.Test;

public class JsonTest {
    @Test
    public void litLesValeursDuPont() {
        Map<String, Object> objet = new LinkedHashMap<>();
        objet.put("fichier", "ombrin-0.2.0-arm64.apk");
        objet.put("sha256", "ab");
        Object[][] cas = {
            {"null", null},
            {" true ", true},
            {"250", 250L},
            {"-3", -3L},
            {"0.5", 0.5},
            {"1e3", 1000.0},
            {"\"Code : K7P2QX\\n\\u00e9\\\"\"", "Code : K7P2QX\né\""},
            {"[\"arm64-v8a\", \"armeabi-v7a\"]", Arrays.asList("arm64-v8a", "armeabi-v7a")},
            {"{\"fichier\":\"ombrin-0.2.0-arm64.apk\",\"sha256\":\"ab\"}", objet},
            {"[]", Arrays.asList()},
        };
        for (Object[] c : cas) assertEquals((String) c[0], c[1], Json.lire((String) c[0]));
    }

    @Test
    public void refuseCeQuiNEstPasDuJson() {
        String profond = new String(new char[Json.PROFONDEUR_MAX + 2]).replace('\0', '[');
        String[] cas = {"", "tru", "01", "1.", "-", "\"ouvert", "{\"a\" 1}", "[1,]", "{'a':1}", "1 2", "\"\t\"", "\"\\x\"", profond};
        for (String c : cas) {
            try {
                Json.lire(c);
                fail("accepted " + c);
            } catch (IllegalArgumentException attendu) {
                // refused, as it should be
            }
        }
    }

    @Test
    public void ecritDesNombresQueLaPageLitCommeIls() {
        Object[][] cas = {{1.0, "1"}, {0.37, "0.37"}, {1002003L, "1002003"}, {7, "7"}, {new String[] {"a"}, "[\"a\"]"}};
        for (Object[] c : cas) assertEquals((String) c[1], Json.ecrire(c[0]));
    }

    @Test(expected = IllegalArgumentException.class)
    public void refuseUnNombreQueJsonNeConnaitPas() {
        Json.ecrire(Double.NaN);
    }
}
