/** One licence of the full-licences page: a label and its text, read when the page asks. */
export type EntreeLicence = { libelle: string; lire: () => Promise<string> };

/** The files shipped with the app, relative to its base, in the order the page lists them. */
export const LICENCES_EMBARQUEES: readonly { libelle: string; fichier: string }[] = [
  { libelle: 'Ombrin', fichier: 'LICENSE.md' },
  { libelle: 'Avatars Twemoji', fichier: 'assets/avatars/LICENSE-Twemoji-CC-BY-4.0.txt' },
  { libelle: 'Police Special Elite', fichier: 'assets/polices/LICENSE-SpecialElite.txt' },
  { libelle: 'Police Roboto', fichier: 'assets/polices/LICENSE-Roboto.txt' },
];

// Kept apart from the licences page so that start-up registers the texts without loading the page.
const registre: EntreeLicence[] = [];

export function ajouterLicence(entree: EntreeLicence): void {
  registre.push(entree);
}

/** The registered entries, in registration order. */
export function licencesEnregistrees(): readonly EntreeLicence[] {
  return [...registre];
}

export async function lireFichierApp(chemin: string): Promise<string> {
  const reponse = await fetch(import.meta.env.BASE_URL + chemin);
  if (!reponse.ok) throw new Error(`${chemin} : ${reponse.status}`);
  return reponse.text();
}

let enregistrees = false;

/** Registers the app's own licence texts; once per run, later calls change nothing. */
export function enregistrerLicences(): void {
  if (enregistrees) return;
  enregistrees = true;
  for (const { libelle, fichier } of LICENCES_EMBARQUEES) ajouterLicence({ libelle, lire: () => lireFichierApp(fichier) });
}
