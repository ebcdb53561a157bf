package fr.ombrin.hote;

/** The host side's texts for the page: the banner shows them after "Mise à jour impossible : ". */
public final class Textes {
    private Textes() {}

    /** Result of "installer" when the user must first allow this app to install packages. */
    public static final String PERMISSION = "permission";
    /** Result of "installer" once the job is taken: its outcome comes later with "fin". */
    public static final String ACCEPTE = "téléchargement lancé";

    public static final String DEJA_EN_COURS = "une mise à jour est déjà en cours";
    public static final String DEMANDE_INVALIDE = "demande d'installation invalide";
    public static final String INJOIGNABLE = "serveur des mises à jour injoignable";
    public static final String REDIRECTION = "le serveur a redirigé le téléchargement, ce qui est refusé";
    public static final String SILENCE = "le serveur ne répond plus";
    public static final String INCOMPLET = "téléchargement incomplet";
    public static final String TROP_GROS = "paquet trop gros";
    public static final String ECRITURE = "impossible d'écrire le paquet sur le téléphone";
    public static final String EMPREINTE = "empreinte SHA-256 différente de celle annoncée, paquet supprimé";
    public static final String INSTALLATEUR = "l'installateur du téléphone n'a pas pu démarrer";
    public static final String ARGUMENT = "argument invalide";

    public static String statutHttp(int statut) {
        return "le serveur a répondu " + statut;
    }

    public static String methodeInconnue(String canal, String methode) {
        return "méthode inconnue : " + canal + " " + methode;
    }
}
