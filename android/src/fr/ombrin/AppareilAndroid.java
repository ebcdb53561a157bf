package fr.ombrin;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.ClipData;
import android.content.ClipboardManager;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.os.Build;
import android.os.Vibrator;
import android.view.WindowManager;
import fr.ombrin.hote.Appareil;
import java.util.Arrays;
import java.util.List;

/** The phone's services for the page. Called on the UI thread. */
final class AppareilAndroid implements Appareil {
    private final Activity activite;

    AppareilAndroid(Activity activite) {
        this.activite = activite;
    }

    private PackageInfo paquet() {
        try {
            return activite.getPackageManager().getPackageInfo(activite.getPackageName(), 0);
        } catch (PackageManager.NameNotFoundException e) {
            throw new IllegalStateException("the running app's own package is always known", e);
        }
    }

    @Override
    public String versionNom() {
        return paquet().versionName;
    }

    @Override
    public long version() {
        PackageInfo info = paquet();
        // NOTE: the long version code exists from API 28 on; below it, the int field is the whole code.
        // https://developer.android.com/reference/android/content/pm/PackageInfo#getLongVersionCode()
        if (Build.VERSION.SDK_INT >= 28) {
            try {
                return (Long) PackageInfo.class.getMethod("getLongVersionCode").invoke(info);
            } catch (ReflectiveOperationException e) {
                // fall back on the int field, the same value for every code this app uses
            }
        }
        return info.versionCode;
    }

    @Override
    public List<String> processeurs() {
        return Arrays.asList(Build.SUPPORTED_ABIS);
    }

    @Override
    public boolean partager(String texte) {
        Intent envoi = new Intent(Intent.ACTION_SEND).setType("text/plain").putExtra(Intent.EXTRA_TEXT, texte);
        try {
            activite.startActivity(Intent.createChooser(envoi, null));
            return true;
        } catch (ActivityNotFoundException e) {
            return false;
        }
    }

    @Override
    public void ecranAllume(boolean allume) {
        if (allume) activite.getWindow().addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
        else activite.getWindow().clearFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
    }

    @Override
    public void vibrer(long millisecondes) {
        Vibrator vibreur = (Vibrator) activite.getSystemService(Context.VIBRATOR_SERVICE);
        if (vibreur != null && vibreur.hasVibrator()) vibreur.vibrate(millisecondes);
    }

    @Override
    public void copier(String texte) {
        ClipboardManager presse = (ClipboardManager) activite.getSystemService(Context.CLIPBOARD_SERVICE);
        if (presse == null) throw new IllegalStateException("presse-papiers indisponible");
        presse.setPrimaryClip(ClipData.newPlainText("Ombrin", texte));
    }
}
