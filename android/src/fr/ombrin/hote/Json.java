package fr.ombrin.hote;

import java.util.ArrayList;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * JSON as the page's channel calls carry it. Read: null, Boolean, Long (integers), Double (numbers
 * with a fraction or an exponent), String, List, Map in the order of its keys. Written: the same,
 * plus the other Number types and String arrays.
 */
public final class Json {
    /** Deeper nesting is refused: the page never sends more than a flat object. */
    public static final int PROFONDEUR_MAX = 32;

    private final String texte;
    private int position;

    private Json(String texte) {
        this.texte = texte;
    }

    /** The value of a JSON text; IllegalArgumentException when it is not one. */
    public static Object lire(String texte) {
        if (texte == null) throw new IllegalArgumentException("JSON absent");
        Json lecteur = new Json(texte);
        lecteur.blancs();
        Object valeur = lecteur.valeur(0);
        lecteur.blancs();
        if (lecteur.position != texte.length()) throw lecteur.erreur();
        return valeur;
    }

    /**
     * The JSON text of a value. Its output is also a JavaScript expression: U+2028 and U+2029,
     * valid in JSON strings but line ends in older JavaScript, are escaped.
     */
    public static String ecrire(Object valeur) {
        StringBuilder sortie = new StringBuilder();
        ecrire(valeur, sortie);
        return sortie.toString();
    }

    private static void ecrire(Object valeur, StringBuilder sortie) {
        if (valeur == null) {
            sortie.append("null");
        } else if (valeur instanceof Boolean) {
            sortie.append(valeur.toString());
        } else if (valeur instanceof Double || valeur instanceof Float) {
            double d = ((Number) valeur).doubleValue();
            if (Double.isNaN(d) || Double.isInfinite(d)) {
                throw new IllegalArgumentException("JSON has no " + d + ": send a finite number");
            }
            sortie.append(d == Math.rint(d) && Math.abs(d) < 1e15 ? Long.toString((long) d) : Double.toString(d));
        } else if (valeur instanceof Number) {
            sortie.append(((Number) valeur).longValue());
        } else if (valeur instanceof String) {
            texte((String) valeur, sortie);
        } else if (valeur instanceof Map) {
            sortie.append('{');
            Iterator<? extends Map.Entry<?, ?>> it = ((Map<?, ?>) valeur).entrySet().iterator();
            while (it.hasNext()) {
                Map.Entry<?, ?> e = it.next();
                if (!(e.getKey() instanceof String)) {
                    throw new IllegalArgumentException("JSON object keys are texts, not " + e.getKey());
                }
                texte((String) e.getKey(), sortie);
                sortie.append(':');
                ecrire(e.getValue(), sortie);
                if (it.hasNext()) sortie.append(',');
            }
            sortie.append('}');
        } else if (valeur instanceof List || valeur instanceof Object[]) {
            List<?> liste = valeur instanceof List ? (List<?>) valeur : java.util.Arrays.asList((Object[]) valeur);
            sortie.append('[');
            for (int i = 0; i < liste.size(); i++) {
                if (i > 0) sortie.append(',');
                ecrire(liste.get(i), sortie);
            }
            sortie.append(']');
        } else {
            throw new IllegalArgumentException(
                    "no JSON form for " + valeur.getClass().getName() + ": pass null, Boolean, Number, String, List or Map");
        }
    }

    private static void texte(String s, StringBuilder sortie) {
        sortie.append('"');
        for (int i = 0; i < s.length(); i++) {
            char c = s.charAt(i);
            switch (c) {
                case '"': sortie.append("\\\""); break;
                case '\\': sortie.append("\\\\"); break;
                case '\n': sortie.append("\\n"); break;
                case '\r': sortie.append("\\r"); break;
                case '\t': sortie.append("\\t"); break;
                default:
                    if (c < 0x20 || c == '\u2028' || c == '\u2029') {
                        sortie.append(String.format("\\u%04x", (int) c));
                    } else {
                        sortie.append(c);
                    }
            }
        }
        sortie.append('"');
    }

    private Object valeur(int profondeur) {
        if (profondeur > PROFONDEUR_MAX) throw erreur();
        if (position >= texte.length()) throw erreur();
        char c = texte.charAt(position);
        switch (c) {
            case '{': return objet(profondeur);
            case '[': return liste(profondeur);
            case '"': return chaine();
            case 't': return mot("true", Boolean.TRUE);
            case 'f': return mot("false", Boolean.FALSE);
            case 'n': return mot("null", null);
            default:
                if (c == '-' || (c >= '0' && c <= '9')) return nombre();
                throw erreur();
        }
    }

    private Map<String, Object> objet(int profondeur) {
        Map<String, Object> objet = new LinkedHashMap<>();
        position++;
        blancs();
        if (suivant('}')) return objet;
        do {
            blancs();
            if (position >= texte.length() || texte.charAt(position) != '"') throw erreur();
            String cle = chaine();
            blancs();
            if (!suivant(':')) throw erreur();
            blancs();
            objet.put(cle, valeur(profondeur + 1));
            blancs();
        } while (suivant(','));
        if (!suivant('}')) throw erreur();
        return objet;
    }

    private List<Object> liste(int profondeur) {
        List<Object> liste = new ArrayList<>();
        position++;
        blancs();
        if (suivant(']')) return liste;
        do {
            blancs();
            liste.add(valeur(profondeur + 1));
            blancs();
        } while (suivant(','));
        if (!suivant(']')) throw erreur();
        return liste;
    }

    private String chaine() {
        StringBuilder s = new StringBuilder();
        position++;
        while (position < texte.length()) {
            char c = texte.charAt(position++);
            if (c == '"') return s.toString();
            if (c < 0x20) throw erreur();
            if (c != '\\') {
                s.append(c);
                continue;
            }
            if (position >= texte.length()) throw erreur();
            char e = texte.charAt(position++);
            switch (e) {
                case '"': s.append('"'); break;
                case '\\': s.append('\\'); break;
                case '/': s.append('/'); break;
                case 'b': s.append('\b'); break;
                case 'f': s.append('\f'); break;
                case 'n': s.append('\n'); break;
                case 'r': s.append('\r'); break;
                case 't': s.append('\t'); break;
                case 'u':
                    if (position + 4 > texte.length()) throw erreur();
                    try {
                        s.append((char) Integer.parseInt(texte.substring(position, position + 4), 16));
                    } catch (NumberFormatException ex) {
                        throw erreur();
                    }
                    position += 4;
                    break;
                default: throw erreur();
            }
        }
        throw erreur();
    }

    private Object nombre() {
        int debut = position;
        suivant('-');
        if (suivant('0')) {
            // a leading zero stands alone
        } else if (!chiffres()) {
            throw erreur();
        }
        boolean entier = true;
        if (suivant('.')) {
            entier = false;
            if (!chiffres()) throw erreur();
        }
        if (suivant('e') || suivant('E')) {
            entier = false;
            if (!suivant('+')) suivant('-');
            if (!chiffres()) throw erreur();
        }
        String nombre = texte.substring(debut, position);
        if (entier) {
            try {
                return Long.parseLong(nombre);
            } catch (NumberFormatException horsLimites) {
                // beyond 64 bits: kept as the nearest double
            }
        }
        return Double.parseDouble(nombre);
    }

    private boolean chiffres() {
        int debut = position;
        while (position < texte.length() && texte.charAt(position) >= '0' && texte.charAt(position) <= '9') position++;
        return position > debut;
    }

    private Object mot(String mot, Object valeur) {
        if (!texte.startsWith(mot, position)) throw erreur();
        position += mot.length();
        return valeur;
    }

    private boolean suivant(char c) {
        if (position < texte.length() && texte.charAt(position) == c) {
            position++;
            return true;
        }
        return false;
    }

    private void blancs() {
        while (position < texte.length()) {
            char c = texte.charAt(position);
            if (c != ' ' && c != '\t' && c != '\n' && c != '\r') return;
            position++;
        }
    }

    private IllegalArgumentException erreur() {
        return new IllegalArgumentException("JSON illisible à la position " + position);
    }
}
