package fr.ombrin.hote;

import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * The phone's web view, as the app needs it: its engine's version read from its user agent, and
 * what the user is told when the app cannot run in it, in place of a blank screen.
 */
public final class VueWeb {
    private VueWeb() {}

    /** The user agent of every Chromium-based web view names its engine so. */
    private static final Pattern CHROME = Pattern.compile("\\bChrome/(\\d{1,4})\\.");

    public static final String TITRE = "OMBRIN";

    /** When the web view cannot be created, for one: it is missing, disabled or being updated. */
    public static final String ECHEC =
            "« Android System WebView » n'a pas pu démarrer sur ce téléphone (il est peut-être en cours de mise à jour). "
                    + "Mets-le à jour depuis le Play Store (ou Chrome, selon le téléphone), puis rouvre Ombrin.";

    /** The engine's major version, or -1 when the user agent names none. */
    public static int versionMajeure(String agent) {
        if (agent == null) return -1;
        Matcher m = CHROME.matcher(agent);
        return m.find() ? Integer.parseInt(m.group(1)) : -1;
    }

    /** Whether the app's page can run in an engine of version `trouvee`; an unknown one is given its chance. */
    public static boolean suffit(int trouvee, int requise) {
        return trouvee < 0 || trouvee >= requise;
    }

    public static String tropAncienne(int trouvee, int requise) {
        return "Ombrin a besoin d'« Android System WebView » en version " + requise + " au moins ; ce téléphone a la version "
                + trouvee + ". Mets-la à jour depuis le Play Store (ou Chrome, selon le téléphone), puis rouvre Ombrin.";
    }
}
