package fr.ombrin.hote;

import java.net.URI;
import java.net.URISyntaxException;
import java.util.HashMap;
import java.util.Locale;
import java.util.Map;

/**
 * Which asset answers a request of the web view: the client's build lies under assets/web/ and is
 * served under the app's own https origin, at the path the web server uses, so that the page is a
 * secure context with an origin of its own.
 */
public final class Ressources {
    /** The path of the client under the app's origin, as on the game server. */
    public static final String CHEMIN_JEU = "/ombrin/jouer/";
    /** The assets folder that holds the client's build. */
    public static final String DOSSIER = "web/";

    private static final Map<String, String> TYPES = new HashMap<>();

    static {
        TYPES.put("html", "text/html");
        TYPES.put("js", "text/javascript");
        TYPES.put("mjs", "text/javascript");
        TYPES.put("css", "text/css");
        TYPES.put("json", "application/json");
        TYPES.put("webmanifest", "application/manifest+json");
        TYPES.put("svg", "image/svg+xml");
        TYPES.put("png", "image/png");
        TYPES.put("jpg", "image/jpeg");
        TYPES.put("webp", "image/webp");
        TYPES.put("ico", "image/x-icon");
        TYPES.put("woff", "font/woff");
        TYPES.put("woff2", "font/woff2");
        TYPES.put("ttf", "font/ttf");
        TYPES.put("txt", "text/plain");
        TYPES.put("md", "text/plain");
        TYPES.put("wasm", "application/wasm");
    }

    /** What to do with one request. */
    public static final class Reponse {
        /** Not the app's origin: the web view loads it from the network as usual. */
        public static final Reponse RESEAU = new Reponse(null, null, null);
        /** The app's origin, but no such file. */
        public static final Reponse INTROUVABLE = new Reponse(null, null, null);

        public final String asset;
        public final String type;
        /** The text encoding, null for binary files. */
        public final String encodage;

        private Reponse(String asset, String type, String encodage) {
            this.asset = asset;
            this.type = type;
            this.encodage = encodage;
        }
    }

    private final String origine;

    /** `origine`: scheme and host, e.g. "https://appassets.androidplatform.net". */
    public Ressources(String origine) {
        if (!origine.startsWith("https://") || origine.endsWith("/")) {
            throw new IllegalArgumentException("the app's origin is https://host, without a path: " + origine);
        }
        this.origine = origine;
    }

    /** The page the activity opens. */
    public String accueil() {
        return origine + CHEMIN_JEU;
    }

    /** Whether `url` is of the app's own origin; a page not yet known (null) is not. */
    public boolean estDeLAppli(String url) {
        return url != null && (url.startsWith(origine + "/") || url.equals(origine));
    }

    public Reponse pour(String url) {
        if (!estDeLAppli(url)) return Reponse.RESEAU;
        String chemin;
        try {
            chemin = new URI(url).getPath();
        } catch (URISyntaxException e) {
            return Reponse.INTROUVABLE;
        }
        if (chemin == null || !chemin.startsWith(CHEMIN_JEU)) return Reponse.INTROUVABLE;
        String relatif = chemin.substring(CHEMIN_JEU.length());
        if (relatif.isEmpty()) relatif = "index.html";
        for (String morceau : relatif.split("/", -1)) {
            if (morceau.isEmpty() || morceau.startsWith(".")) return Reponse.INTROUVABLE;
        }
        int point = relatif.lastIndexOf('.');
        String extension = point < 0 ? "" : relatif.substring(point + 1).toLowerCase(Locale.ROOT);
        String type = TYPES.get(extension);
        if (type == null) type = "application/octet-stream";
        boolean texte = type.startsWith("text/") || type.endsWith("json") || type.endsWith("+xml");
        return new Reponse(DOSSIER + relatif, type, texte ? "utf-8" : null);
    }
}
