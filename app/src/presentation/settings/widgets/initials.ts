/**
 * The initials shown in a user's avatar: "U" for no name, the first letter of a one-word name,
 * the first letters of the first two words otherwise (words are split at single spaces, so an
 * empty word between two spaces adds nothing), in upper case.
 */
export function getInitials(name: string | null | undefined): string {
  const trimmed = name?.trim() ?? '';
  if (trimmed === '') {
    return 'U';
  }
  const pieces = trimmed.split(' ');
  const first = (text: string) => Array.from(text)[0] ?? '';
  if (pieces.length < 2) {
    return first(trimmed).toUpperCase();
  }
  return `${first(pieces[0] ?? '')}${first(pieces[1] ?? '')}`.toUpperCase();
}
