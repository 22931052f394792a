/**
 * The one or two letters of an avatar: the name is trimmed and split at single spaces; the
 * first characters of its first two pieces (an empty piece, from two spaces in a row, adds
 * nothing), or of its only piece, in upper case (é becomes É). `fallback` stands in when that
 * gives no letter at all, an empty name for instance; each screen names its own.
 */
export function initialsOf(name: string, fallback: string): string {
  const pieces = name.trim().split(' ');
  const first = (piece: string | undefined) => Array.from(piece ?? '')[0] ?? '';
  const letters = pieces.length >= 2 ? first(pieces[0]) + first(pieces[1]) : first(pieces[0]);
  return letters === '' ? fallback : letters.toUpperCase();
}

/** The initials of the user's avatar (home, side menu, account screens): "U" without a name. */
export function getInitials(name: string | null | undefined): string {
  return initialsOf(name ?? '', 'U');
}
