package fr.ombrin.hote;

import java.util.List;

/** What the phone does for the page: the Android side implements it, tests fake it. */
public interface Appareil {
    String versionNom();

    long version();

    /** The processor ABI names, most preferred first. */
    List<String> processeurs();

    /** True when the system share sheet was shown. */
    boolean partager(String texte);

    void ecranAllume(boolean allume);

    void vibrer(long millisecondes);

    void copier(String texte);
}
