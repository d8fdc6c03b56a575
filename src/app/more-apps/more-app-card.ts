/** What one card shows; entries come unchecked from the service, so each field is read as text. */
export interface MoreAppCard {
  name: string;
  url: string;
  icon: string;
  description: string;
  /** Shown while the icon is missing: first letters of the first and last words. */
  initials: string;
}

const asText = (value: unknown): string => (typeof value === 'string' ? value : '');

function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  const letters = words.length > 1 ? [words[0], words[words.length - 1]] : words;
  return letters.map((word) => word.charAt(0).toUpperCase()).join('');
}

export function toMoreAppCard(entry: unknown): MoreAppCard {
  const fields =
    typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : {};
  const name = asText(fields['name']);
  return {
    name,
    url: asText(fields['url']),
    icon: asText(fields['icon']),
    description: asText(fields['description']),
    initials: initialsOf(name),
  };
}
