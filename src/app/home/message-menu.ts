/*
 * Holds a fixed, read-only list of context menu entries, pairing a label with an icon name.
 */
import type { ContextMenuItem } from '../context-menu/context-menu.component';

export const MESSAGE_MENU_ITEMS: readonly ContextMenuItem[] = [
  { label: 'Copy', icon: 'copy-outline' },
  { label: 'Good Response', icon: 'thumbs-up-outline' },
  { label: 'Bad Response', icon: 'thumbs-down-outline' },
  { label: 'Feedback', icon: 'pencil-outline' },
];
