// Placeholder until the update banner is built: takes no room.
export function BandeauMiseAJour() {
  return null;
}
