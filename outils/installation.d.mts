// Types of the plain-Node install and run helpers, for the tests written in TypeScript.
export const racine: string;
export function dateDe(fichier: string): number;
export function lancer(commande: string, args: readonly string[]): boolean;
export function lancerEnSilence(commande: string, args: readonly string[]): boolean;
export function installerSiBesoin(): boolean;
