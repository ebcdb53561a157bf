import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';

/**
 * A component whose code is fetched on first use (a separate chunk), drawing nothing until then.
 * `precharger` starts the fetch ahead of need.
 */
export function paresseux<P extends object>(charger: () => Promise<ComponentType<P>>) {
  let composant: ComponentType<P> | null = null;
  let promesse: Promise<ComponentType<P>> | null = null;
  const precharger = () =>
    (promesse ??= charger().then(
      (c) => (composant = c),
      (erreur: unknown) => {
        // A failed fetch (offline) is tried again at the next use.
        promesse = null;
        throw erreur;
      },
    ));

  function Paresseux(props: P) {
    const [Charge, changer] = useState<ComponentType<P> | null>(() => composant);
    useEffect(() => {
      if (Charge) return;
      let vivant = true;
      precharger().then(
        (c) => vivant && changer(() => c),
        () => {},
      );
      return () => {
        vivant = false;
      };
    }, [Charge]);
    return Charge ? <Charge {...props} /> : null;
  }
  return Object.assign(Paresseux, { precharger });
}
