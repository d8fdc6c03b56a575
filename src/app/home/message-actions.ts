import type { ChatMessage } from '../store/app.state';

/** What a button beside a message does to it. */
export type MessageAction = 'copy' | 'good' | 'bad' | 'share' | 'regenerate' | 'edit';

/** A tap on one of those buttons, for the message it stands beside. */
export interface MessageActionTap {
  action: MessageAction;
  message: ChatMessage;
}
