/*
 * Checks how an unchecked list entry becomes a card: complete fields, unusable input and the
 * initials.
 */
import { toMoreAppCard } from './more-app-card';

describe('toMoreAppCard', () => {
  it('shows the four fields and the initials of a complete entry', () => {
    const entry = {
      id: 'notes',
      name: ' velmora Notes',
      url: 'https://store.example/notes',
      qr_code: 'https://velmora.example/qr.png',
      icon: 'https://velmora.example/notes.png',
      description: 'Notes.',
    };
    // The name keeps its leading space, as trimming applies to the initials alone. An extra key
    // such as qr_code on the card would fail toEqual.
    expect(toMoreAppCard(entry)).toEqual({
      name: ' velmora Notes',
      url: 'https://store.example/notes',
      icon: 'https://velmora.example/notes.png',
      description: 'Notes.',
      initials: 'VN',
    });
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a number', 7],
    ['a text', 'app'],
    ['an entry with fields of other types', { name: 3, url: ['x'], icon: {}, description: true }],
  ])('draws an empty card, not an error, for %s', (_name, entry) => {
    expect(toMoreAppCard(entry)).toEqual({
      name: '',
      url: '',
      icon: '',
      description: '',
      initials: '',
    });
  });

  // "Velmora Daily  Budget " splits at runs of white space into three words; the first and last
  // give VB. Blank text leaves no words and so no initials.
  it.each<[string, string]>([
    ['Notes', 'N'],
    ['velmora notes', 'VN'],
    ['Velmora Daily  Budget ', 'VB'],
    ['   ', ''],
  ])('takes the initials of "%s" as %s', (name, initials) => {
    expect(toMoreAppCard({ name }).initials).toBe(initials);
  });
});
