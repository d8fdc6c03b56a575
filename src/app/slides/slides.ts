/**
 * Gives the welcome card its content: the shape of a slide and the fixed list the card steps
 * through by index. The order of the list is the order shown, and a new card opens with the first
 * entry. The list must hold at least one slide, since the card reads one before its first turn.
 */
export interface Slide {
  img: string;
  /** The image's size in pixels, so its box is laid out before it arrives. */
  width: number;
  height: number;
  cardTitle: string;
  cardSubtitle: string;
  desc: string;
}

/**
 * The card's spec finds the position by title, so titles must differ, and it wants the word "free"
 * in the last sentence of each description. The number of slides also decides where the card
 * rests: ten turns over four end on index 2, over five they would end on 0.
 */
export const slides: readonly Slide[] = [
  {
    img: 'assets/ai-chat-sm.jpg',
    width: 512,
    height: 512,
    cardTitle: 'Instant AI Replies',
    cardSubtitle: 'Get Quick Answers with AI Chat',
    desc: 'Ask anything and get an answer in seconds, whether you are researching a topic, brainstorming ideas or just in the mood for a casual chat. No searching, no waiting, just clear replies the moment you need them. And it is completely free to use.',
  },
  {
    img: 'assets/personal-ai.jpeg',
    width: 1200,
    height: 800,
    cardTitle: 'Creative Writing Assistant',
    cardSubtitle: 'Unlock Your Creativity with AI Chat',
    desc: 'Stuck on a blank page? Get help with poems, stories, e-mails and social media posts, and watch writer’s block melt away. Every idea you bring becomes a draft you can shape, and the whole app is free.',
  },
  {
    img: 'assets/velmora.png',
    width: 1200,
    height: 800,
    cardTitle: 'Multilingual AI Translator',
    cardSubtitle: 'Break Language Barriers with AI Chat',
    desc: 'Chat with people all over the world with real-time translation between languages. Write in yours, read in theirs, and keep the conversation flowing without a dictionary. Talking across borders has never been this easy, or this free.',
  },
  {
    img: 'assets/velmora-face.jpeg',
    width: 1200,
    height: 800,
    cardTitle: 'Personalized AI Companion',
    cardSubtitle: 'Your AI Chat, Your Way',
    desc: 'Enjoy an AI that adapts to your style and preferences, from a friendly chat to focused help with a task. The more you talk, the better it fits the way you think and speak. Your personal companion is always there, and always free.',
  },
];
