package fr.ombrin;

import android.app.Activity;
import android.app.PendingIntent;
import android.content.Intent;
import android.content.pm.PackageInstaller;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import fr.ombrin.hote.Installation;
import java.io.File;
import java.io.FileInputStream;
import java.io.InputStream;
import java.io.OutputStream;

/** The system installer, through a PackageInstaller session; its statuses come to RecepteurInstallation. */
final class SystemeInstallation implements Installation.Systeme<Intent> {
    static final String EXTRA_SESSION = "fr.ombrin.SESSION";
    // NOTE: API 31 requires the mutability of a PendingIntent to be stated; the installer fills in
    // the status extras, so it must be mutable. The constant is spelt here: it is not in API 23.
    // https://developer.android.com/reference/android/app/PendingIntent#FLAG_MUTABLE
    private static final int FLAG_MUTABLE = 0x02000000;
    private static final String REGLAGES_SOURCES_INCONNUES = "android.settings.MANAGE_UNKNOWN_APP_SOURCES";

    private final Activity activite;

    SystemeInstallation(Activity activite) {
        this.activite = activite;
    }

    @Override
    @SuppressWarnings("deprecation")
    public boolean peutInstaller() {
        // NOTE: from API 26 the permission is the app's own, granted in its settings screen; before,
        // one switch of the phone allowed every source. https://developer.android.com/reference/android/content/pm/PackageManager#canRequestPackageInstalls()
        if (Build.VERSION.SDK_INT >= 26) {
            try {
                return (Boolean) activite.getPackageManager().getClass().getMethod("canRequestPackageInstalls").invoke(activite.getPackageManager());
            } catch (ReflectiveOperationException e) {
                return false;
            }
        }
        return Settings.Secure.getInt(activite.getContentResolver(), Settings.Secure.INSTALL_NON_MARKET_APPS, 0) == 1;
    }

    @Override
    public void ouvrirAutorisation() {
        Intent reglages = Build.VERSION.SDK_INT >= 26
                ? new Intent(REGLAGES_SOURCES_INCONNUES, Uri.parse("package:" + activite.getPackageName()))
                : new Intent(Settings.ACTION_SECURITY_SETTINGS);
        try {
            activite.startActivity(reglages);
        } catch (RuntimeException e) {
            // a phone without that screen: the banner's message still tells what to allow
        }
    }

    @Override
    public int ouvrirSession(File paquet) throws Exception {
        PackageInstaller installateur = activite.getPackageManager().getPackageInstaller();
        PackageInstaller.SessionParams parametres = new PackageInstaller.SessionParams(PackageInstaller.SessionParams.MODE_FULL_INSTALL);
        parametres.setAppPackageName(activite.getPackageName());
        int id = installateur.createSession(parametres);
        PackageInstaller.Session session = installateur.openSession(id);
        try (InputStream entree = new FileInputStream(paquet); OutputStream sortie = session.openWrite("ombrin.apk", 0, paquet.length())) {
            byte[] tampon = new byte[64 * 1024];
            for (int n; (n = entree.read(tampon)) != -1; ) sortie.write(tampon, 0, n);
            session.fsync(sortie);
        } catch (Exception e) {
            session.abandon();
            throw e;
        } finally {
            session.close();
        }
        return id;
    }

    @Override
    public void valider(int id) throws Exception {
        PackageInstaller.Session session = activite.getPackageManager().getPackageInstaller().openSession(id);
        try {
            // The session's id names the install in its statuses, and keeps each session's
            // PendingIntent its own (a shared request code would let a later one rewrite its extras).
            Intent retour = new Intent(activite, RecepteurInstallation.class).putExtra(EXTRA_SESSION, id);
            int drapeaux = PendingIntent.FLAG_UPDATE_CURRENT | (Build.VERSION.SDK_INT >= 31 ? FLAG_MUTABLE : 0);
            session.commit(PendingIntent.getBroadcast(activite, id, retour, drapeaux).getIntentSender());
        } catch (Exception e) {
            session.abandon();
            throw e;
        } finally {
            session.close();
        }
    }

    @Override
    public void confirmer(Intent demande) {
        // Started from the activity, the system's screen stays in this app's task: leaving and
        // coming back through the launcher finds it again, waiting for the answer.
        activite.startActivity(demande);
    }
}
