package fr.ombrin.hote;

/**
 * What one status of the system installer means for the install: the user's confirmation is
 * needed (no end yet), or the end, with `texte` as the page's "fin" argument (null after a success).
 */
public enum Issue {
    // NOTE: the statuses are PackageInstaller's STATUS_* values, fixed by the platform's API; this
    // side runs on the JVM too, so it spells them. https://developer.android.com/reference/android/content/pm/PackageInstaller#STATUS_SUCCESS
    ACTION_UTILISATEUR(-1, null),
    SUCCES(0, null),
    ECHEC(1, "l'installation a échoué"),
    BLOQUEE(2, "installation bloquée par le téléphone"),
    ANNULEE(3, "installation annulée"),
    INVALIDE(4, "paquet refusé par le téléphone"),
    CONFLIT(5, "paquet en conflit avec l'application installée (signé par une autre clé ?)"),
    STOCKAGE(6, "pas assez de place sur le téléphone"),
    INCOMPATIBLE(7, "paquet incompatible avec ce téléphone");

    private final int statut;
    public final String texte;

    Issue(int statut, String texte) {
        this.statut = statut;
        this.texte = texte;
    }

    /** Whether the install has ended with this status: all but the request for the user's confirmation. */
    public boolean finit() {
        return this != ACTION_UTILISATEUR;
    }

    /** A status this side does not know (a newer platform's, such as a time-out) is a failure. */
    public static Issue duStatut(int statut) {
        for (Issue issue : values()) {
            if (issue.statut == statut) return issue;
        }
        return ECHEC;
    }
}
