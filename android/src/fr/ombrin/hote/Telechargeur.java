package fr.ombrin.hote;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;

/**
 * Fetches one package over HTTP(S) into a file, hashing it as it streams: time limits to connect
 * and between reads, redirects refused, and a file that is complete and matches its digest or none.
 */
public final class Telechargeur {
    public static final int CONNEXION_MS = 10_000;
    /** Longest silence between two reads of the body. */
    public static final int LECTURE_MS = 10_000;
    /** A package larger than this is not ours: the download stops before it fills the phone. */
    public static final long TAILLE_MAX = 256L * 1024 * 1024;
    /** Progress is reported in steps of this fraction, not at every read. */
    public static final double PAS_PROGRESSION = 0.01;

    public interface Progression {
        /** A fraction of the whole, greater than the last one reported, up to 1. */
        void fraction(double fraction);
    }

    /** The download's outcome: the file, or the reason it failed. */
    public static final class Resultat {
        public final File fichier;
        public final String erreur;

        private Resultat(File fichier, String erreur) {
            this.fichier = fichier;
            this.erreur = erreur;
        }

        static Resultat echec(String erreur) {
            return new Resultat(null, erreur);
        }
    }

    private final int connexionMs;
    private final int lectureMs;

    public Telechargeur() {
        this(CONNEXION_MS, LECTURE_MS);
    }

    public Telechargeur(int connexionMs, int lectureMs) {
        if (connexionMs <= 0 || lectureMs <= 0) throw new IllegalArgumentException("time limits must be positive");
        this.connexionMs = connexionMs;
        this.lectureMs = lectureMs;
    }

    /** Downloads `adresse` into `destination`; never throws for what the network or the disk does. */
    public Resultat telecharger(URL adresse, File destination, String sha256, Progression progression) {
        String protocole = adresse.getProtocol();
        if (!"https".equals(protocole) && !"http".equals(protocole)) {
            throw new IllegalArgumentException("packages come over http or https, not " + protocole);
        }
        File partiel = new File(destination.getPath() + ".partiel");
        if (destination.exists() && !destination.delete()) return Resultat.echec(Textes.ECRITURE);
        HttpURLConnection connexion = null;
        boolean connecte = false;
        try {
            connexion = (HttpURLConnection) adresse.openConnection();
            connexion.setConnectTimeout(connexionMs);
            connexion.setReadTimeout(lectureMs);
            connexion.setInstanceFollowRedirects(false);
            connexion.setUseCaches(false);
            // NOTE: Android's HttpURLConnection asks for gzip by itself and then hides the length;
            // the package is already compressed, so its bytes are asked for as they are.
            // https://developer.android.com/reference/java/net/HttpURLConnection#performance
            connexion.setRequestProperty("Accept-Encoding", "identity");
            connexion.connect();
            connecte = true;
            int statut = connexion.getResponseCode();
            if (statut >= 300 && statut < 400) return Resultat.echec(Textes.REDIRECTION);
            if (statut != 200) return Resultat.echec(Textes.statutHttp(statut));
            long total = longueur(connexion.getHeaderField("Content-Length"));
            if (total > TAILLE_MAX) return Resultat.echec(Textes.TROP_GROS);
            String erreur = copier(connexion.getInputStream(), partiel, total, sha256, progression);
            if (erreur != null) {
                partiel.delete();
                return Resultat.echec(erreur);
            }
            if (!partiel.renameTo(destination)) {
                partiel.delete();
                return Resultat.echec(Textes.ECRITURE);
            }
            return new Resultat(destination, null);
        } catch (SocketTimeoutException silence) {
            partiel.delete();
            return Resultat.echec(connecte ? Textes.SILENCE : Textes.INJOIGNABLE);
        } catch (IOException e) {
            partiel.delete();
            return Resultat.echec(Textes.INJOIGNABLE);
        } finally {
            if (connexion != null) connexion.disconnect();
        }
    }

    /** Writes the body into `fichier`; null once it is whole and matches, else the reason. */
    private static String copier(InputStream corps, File fichier, long total, String sha256, Progression progression)
            throws IOException {
        OutputStream sortie;
        try {
            File dossier = fichier.getParentFile();
            if (dossier != null && !dossier.isDirectory() && !dossier.mkdirs()) {
                corps.close();
                return Textes.ECRITURE;
            }
            sortie = new FileOutputStream(fichier);
        } catch (IOException e) {
            corps.close();
            return Textes.ECRITURE;
        }
        return copier(corps, sortie, total, sha256, progression);
    }

    /**
     * Writes the body into `sortie` and closes both, whatever happens to either; null once the body
     * is whole, written and matches, else the reason. Throws what reading the body throws.
     */
    static String copier(InputStream corps, OutputStream sortie, long total, String sha256, Progression progression)
            throws IOException {
        MessageDigest empreinte;
        try {
            empreinte = MessageDigest.getInstance("SHA-256");
        } catch (NoSuchAlgorithmException e) {
            throw new IllegalStateException("every Java and Android runtime has SHA-256", e);
        }
        long lu = 0;
        double signale = 0;
        String erreur = null;
        boolean ecrit = true;
        try {
            byte[] tampon = new byte[64 * 1024];
            for (int n; erreur == null && (n = corps.read(tampon)) != -1; ) {
                lu += n;
                if (lu > TAILLE_MAX || (total >= 0 && lu > total)) {
                    erreur = lu > TAILLE_MAX ? Textes.TROP_GROS : Textes.INCOMPLET;
                    break;
                }
                empreinte.update(tampon, 0, n);
                try {
                    sortie.write(tampon, 0, n);
                } catch (IOException disque) {
                    erreur = Textes.ECRITURE;
                    break;
                }
                if (total > 0) {
                    double fraction = Math.floor((double) lu / total / PAS_PROGRESSION) * PAS_PROGRESSION;
                    if (lu == total) fraction = 1;
                    if (fraction > signale) {
                        signale = fraction;
                        progression.fraction(fraction);
                    }
                }
            }
        } finally {
            // The file is closed even when closing the connection's stream fails, and the other way round.
            try {
                corps.close();
            } catch (IOException reseau) {
                // the body was read as far as it went: what was written is judged below
            } finally {
                try {
                    sortie.close();
                } catch (IOException disque) {
                    ecrit = false;
                }
            }
        }
        if (erreur != null) return erreur;
        if (!ecrit) return Textes.ECRITURE;
        if (total >= 0 && lu != total) return Textes.INCOMPLET;
        if (signale < 1) progression.fraction(1);
        return hexa(empreinte.digest()).equals(sha256) ? null : Textes.EMPREINTE;
    }

    /** The Content-Length, or -1 when it is absent or unreadable. */
    private static long longueur(String entete) {
        if (entete == null) return -1;
        try {
            return Long.parseLong(entete.trim());
        } catch (NumberFormatException e) {
            return -1;
        }
    }

    static String hexa(byte[] octets) {
        StringBuilder s = new StringBuilder(octets.length * 2);
        for (byte b : octets) {
            s.append(Character.forDigit((b >> 4) & 0xf, 16)).append(Character.forDigit(b & 0xf, 16));
        }
        return s.toString();
    }
}
