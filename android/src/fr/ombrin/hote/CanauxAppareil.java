package fr.ombrin.hote;

/** The device channels: "ombrin/systeme" as the app calls it, and the clipboard the bridge gives the page. */
public final class CanauxAppareil {
    public static final String SYSTEME = "ombrin/systeme";
    public static final String PRESSE_PAPIERS = "ombrin/presse-papiers";
    /** A vibration longer than this is refused: the app asks for a short call to act. */
    public static final long VIBRATION_MAX_MS = 5_000;

    private CanauxAppareil() {}

    public static void enregistrer(Repartiteur repartiteur, final Appareil appareil) {
        repartiteur.enregistrer(SYSTEME, new Repartiteur.Gestionnaire() {
            @Override
            public void appeler(String methode, Object argument, Repartiteur.Reponse reponse) {
                switch (methode) {
                    case "versionNom":
                        reponse.reussir(appareil.versionNom());
                        return;
                    case "version":
                        reponse.reussir(appareil.version());
                        return;
                    case "processeurs":
                        reponse.reussir(appareil.processeurs());
                        return;
                    case "partager":
                        reponse.reussir(appareil.partager(texte(argument)));
                        return;
                    case "ecranAllume":
                        if (!(argument instanceof Boolean)) throw new IllegalArgumentException(Textes.ARGUMENT);
                        appareil.ecranAllume((Boolean) argument);
                        reponse.reussir(null);
                        return;
                    case "vibrer":
                        if (!(argument instanceof Long) || (Long) argument <= 0 || (Long) argument > VIBRATION_MAX_MS) {
                            throw new IllegalArgumentException(Textes.ARGUMENT);
                        }
                        appareil.vibrer((Long) argument);
                        reponse.reussir(null);
                        return;
                    default:
                        reponse.echouer(Textes.methodeInconnue(SYSTEME, methode));
                }
            }
        });
        repartiteur.enregistrer(PRESSE_PAPIERS, new Repartiteur.Gestionnaire() {
            @Override
            public void appeler(String methode, Object argument, Repartiteur.Reponse reponse) {
                if (!"copier".equals(methode)) {
                    reponse.echouer(Textes.methodeInconnue(PRESSE_PAPIERS, methode));
                    return;
                }
                appareil.copier(texte(argument));
                reponse.reussir(null);
            }
        });
    }

    private static String texte(Object argument) {
        if (!(argument instanceof String)) throw new IllegalArgumentException(Textes.ARGUMENT);
        return (String) argument;
    }
}
