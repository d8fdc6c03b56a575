/** One entry of a popover menu; the label is both what shows and what the handler acts on. */
export interface ContextMenuItem {
  label: string;
  icon: string;
}

export const MESSAGE_MENU_ITEMS: readonly ContextMenuItem[] = [
  { label: 'Copy', icon: 'copy-outline' },
  { label: 'Good Response', icon: 'thumbs-up-outline' },
  { label: 'Bad Response', icon: 'thumbs-down-outline' },
  { label: 'Feedback', icon: 'pencil-outline' },
];
