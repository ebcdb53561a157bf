// The few features the client builds on that some of the browsers it is built for lack, each
// with its fallback, loaded only where it is missing: the popover (the game menu, the notices;
// Safari before 17, Chrome before 114, Firefox before 125), the modal dialog and `inert`
// (Safari before 15.4 and 15.5). The home page loads none of them where the browser has all three.

type Secours = {
  /** Whether this browser lacks the feature. */
  manque: () => boolean;
  /** Loads the fallback; `force` when the feature is there and the fallback must take its place. */
  charger: (force: boolean) => Promise<void>;
};

let _preparerDialogue: ((dialogue: HTMLDialogElement) => void) | null = null;

export const SECOURS = {
  popover: {
    manque: () => !('showPopover' in HTMLElement.prototype),
    // The polyfill's own entry only applies where the feature is missing; its `apply` always does.
    charger: async () => (await import('@oddbird/popover-polyfill/fn')).apply(),
  },
  dialogue: {
    manque: () => typeof HTMLDialogElement !== 'function' || !('showModal' in HTMLDialogElement.prototype),
    charger: async () => {
      _preparerDialogue = (await import('./secours_dialogue_io.ts')).preparerDialogue;
    },
  },
  inert: {
    manque: () => !('inert' in HTMLElement.prototype),
    charger: async (force) => {
      // The polyfill steps aside where the property exists.
      if (force) Reflect.deleteProperty(HTMLElement.prototype, 'inert');
      await import('wicg-inert');
    },
  },
} satisfies Record<string, Secours>;

export type NomSecours = keyof typeof SECOURS;
const NOMS = Object.keys(SECOURS) as NomSecours[];

/**
 * The query key that tells the detection a feature is missing (`?secours=popover,dialogue,inert`):
 * each fallback then runs on an engine that has the feature, as the whole-product tests play it.
 */
export const CLE_FORCER = 'secours';

/** The fallbacks this page needs: the features it lacks, and those the query says to take as lacking. */
export function secoursVoulus(recherche: string): NomSecours[] {
  const forces = new Set(new URLSearchParams(recherche).getAll(CLE_FORCER).flatMap((v) => v.split(',')));
  return NOMS.filter((nom) => forces.has(nom) || SECOURS[nom].manque());
}

/**
 * Loads the fallbacks this page needs, before the interface starts, and names them on the root
 * element (`data-secours`) for the styles that go with them. A fallback that fails to load is
 * left out: the page starts without it.
 */
export async function chargerSecours(recherche: string): Promise<NomSecours[]> {
  const voulus = secoursVoulus(recherche);
  const charges = await Promise.all(
    voulus.map((nom) =>
      SECOURS[nom].charger(!SECOURS[nom].manque()).then(
        () => nom,
        () => null,
      ),
    ),
  );
  const noms = charges.filter((n): n is NomSecours => n !== null);
  if (noms.length) document.documentElement.dataset.secours = noms.join(' ');
  return noms;
}

/** Gives a dialog about to open the fallback's behaviour, where the dialog fallback is loaded. */
export function preparerDialogue(dialogue: HTMLDialogElement): void {
  _preparerDialogue?.(dialogue);
}
