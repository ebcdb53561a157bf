package fr.ombrin.hote;

/** How the system installer ended an install; `texte` is what the page shows, null when nothing went wrong. */
public enum Issue {
    /** The system shows its confirmation: from then on the install is the user's and the system's. */
    ACTION_UTILISATEUR(null),
    SUCCES(null),
    ANNULEE("installation annulée"),
    BLOQUEE("installation bloquée par le téléphone"),
    INVALIDE("paquet refusé par le téléphone"),
    CONFLIT("paquet en conflit avec l'application installée (signé par une autre clé ?)"),
    STOCKAGE("pas assez de place sur le téléphone"),
    INCOMPATIBLE("paquet incompatible avec ce téléphone"),
    ECHEC("l'installation a échoué");

    public final String texte;

    Issue(String texte) {
        this.texte = texte;
    }
}
