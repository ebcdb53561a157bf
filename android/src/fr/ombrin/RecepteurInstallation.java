package fr.ombrin;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInstaller;
import fr.ombrin.hote.Installation;
import fr.ombrin.hote.Issue;

/** The system installer's answers for a session this app committed. */
public final class RecepteurInstallation extends BroadcastReceiver {
    /** The install of the running activity; none when the process was started afresh. */
    static volatile Installation courante;

    @Override
    @SuppressWarnings("deprecation")
    public void onReceive(Context contexte, Intent intent) {
        long numero = intent.getLongExtra(SystemeInstallation.EXTRA_NUMERO, 0);
        int statut = intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE);
        Issue issue = issue(statut);
        // NOTE: Android lets an app start an activity from a receiver while one of its windows is
        // shown, as the banner is while the package downloads; else the confirmation cannot show.
        // https://developer.android.com/guide/components/activities/background-starts
        if (issue == Issue.ACTION_UTILISATEUR) {
            Intent confirmation = intent.getParcelableExtra(Intent.EXTRA_INTENT);
            try {
                contexte.startActivity(confirmation.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK));
            } catch (RuntimeException e) {
                issue = Issue.ECHEC;
            }
        }
        Installation installation = courante;
        if (installation != null) installation.surIssue(numero, issue);
    }

    static Issue issue(int statut) {
        switch (statut) {
            case PackageInstaller.STATUS_PENDING_USER_ACTION: return Issue.ACTION_UTILISATEUR;
            case PackageInstaller.STATUS_SUCCESS: return Issue.SUCCES;
            case PackageInstaller.STATUS_FAILURE_ABORTED: return Issue.ANNULEE;
            case PackageInstaller.STATUS_FAILURE_BLOCKED: return Issue.BLOQUEE;
            case PackageInstaller.STATUS_FAILURE_INVALID: return Issue.INVALIDE;
            case PackageInstaller.STATUS_FAILURE_CONFLICT: return Issue.CONFLIT;
            case PackageInstaller.STATUS_FAILURE_STORAGE: return Issue.STOCKAGE;
            case PackageInstaller.STATUS_FAILURE_INCOMPATIBLE: return Issue.INCOMPATIBLE;
            default: return Issue.ECHEC;
        }
    }
}
