package fr.ombrin;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInstaller;
import fr.ombrin.hote.Installation;

/** The system installer's statuses for a session this app committed, handed as they come to the host side. */
public final class RecepteurInstallation extends BroadcastReceiver {
    /** The install of the running activity; none when the process was started afresh. */
    static volatile Installation<Intent> courante;

    @Override
    @SuppressWarnings("deprecation")
    public void onReceive(Context contexte, Intent intent) {
        Installation<Intent> installation = courante;
        if (installation == null) return;
        installation.surStatut(
                intent.getIntExtra(SystemeInstallation.EXTRA_SESSION, -1),
                intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE),
                (Intent) intent.getParcelableExtra(Intent.EXTRA_INTENT));
    }
}
