/*
 * Keeps the publisher's details and the default app list as plain data, with no logic and no
 * run-time import. `MoreApp` is imported as a type, which is erased, so app-data.ts can import
 * these values while this module uses its type. The details feed the app's links and support
 * addresses as well as the privacy policy's definitions, so one edit here shows in several
 * screens.
 */
import type { MoreApp } from './app-data';

/**
 * What the publisher supplies: addresses, support e-mails and the default more-apps list (the
 * texts of the information pages are in publisher-texts.ts, which only those pages load). The
 * app only shows, copies, shares or opens these values.
 */
export const publisher = {
  name: 'Velmora Apps',
  town: 'Alderbrook',
  postalCode: '40512',
  region: 'Westmere',
  country: 'Aldoria',
  storeListing: 'https://play.google.com/store/apps/details?id=app.velmora.aichat',
  feedbackPage: 'https://velmora.example/feedback',
  contactPage: 'https://velmora.example/contact',
  privacyPolicyPage: 'https://velmora.example/ai-chat/privacy-policy',
  appsPage: 'https://velmora.example/apps',
  emails: ['support@velmora.example', 'hello@velmora.example'],
};

/**
 * The list `appData` starts with. Each `id` is unique and recurs in the entry's other values:
 * `notes` is also the last part of its store id and the file name of its QR code and icon, so a
 * copied entry needs the change in all four places. Both images are remote addresses, not bundled
 * assets. `reply` is optional and may be left out, as four of the five do.
 */
export const defaultMoreApps: MoreApp[] = [
  {
    id: 'notes',
    name: 'Velmora Notes',
    url: 'https://play.google.com/store/apps/details?id=app.velmora.notes',
    qr_code: 'https://velmora.example/qr/notes.png',
    icon: 'https://velmora.example/icons/notes.png',
    description: 'Quick notes and checklists that stay on your phone, with tags and a fast search.',
  },
  {
    id: 'scan',
    name: 'Velmora Scan',
    url: 'https://play.google.com/store/apps/details?id=app.velmora.scan',
    qr_code: 'https://velmora.example/qr/scan.png',
    icon: 'https://velmora.example/icons/scan.png',
    description: 'Turn paper documents into clean PDFs with automatic edge detection.',
  },
  {
    id: 'words',
    name: 'Velmora Words',
    url: 'https://play.google.com/store/apps/details?id=app.velmora.words',
    qr_code: 'https://velmora.example/qr/words.png',
    icon: 'https://velmora.example/icons/words.png',
    description:
      'Learn a new word every day in the language you are studying, with spaced reviews.',
    reply: 'https://velmora.example/words',
  },
  {
    id: 'focus',
    name: 'Velmora Focus',
    url: 'https://play.google.com/store/apps/details?id=app.velmora.focus',
    qr_code: 'https://velmora.example/qr/focus.png',
    icon: 'https://velmora.example/icons/focus.png',
    description: 'A calm timer for deep work sessions and short breaks, with daily streaks.',
  },
  {
    id: 'budget',
    name: 'Velmora Budget',
    url: 'https://play.google.com/store/apps/details?id=app.velmora.budget',
    qr_code: 'https://velmora.example/qr/budget.png',
    icon: 'https://velmora.example/icons/budget.png',
    description: 'Track spending by category and see where your money goes each month.',
  },
];
