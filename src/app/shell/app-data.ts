/*
 * Gathers the app's titles, version, menu entries and publisher links in one typed constant. The
 * shapes are declared here and the publisher's values come from publisher.ts, which imports
 * `MoreApp` back as a type only, so the two modules form no cycle at run time.
 */
import { defaultMoreApps, publisher } from './publisher';

export interface SidebarMenuItem {
  title: string;
  icon: string;
  /**
   * A router path with a leading slash: `/history` opens the route `history`, and `/` is
   * redirected to `chat`. A link that matches no route ends at the catch-all, which shows the chat
   * screen.
   */
  link: string;
}

/** One app of the publisher, as the service sends it and the cache stores it. */
export interface MoreApp {
  id: string;
  name: string;
  url: string;
  qr_code: string;
  icon: string;
  description: string;
  /**
   * Of the default apps only `words` sets it, so code that reads it must cope with `undefined`.
   */
  reply?: string;
}

export interface AppData {
  title: string;
  fullTitle: string;
  icon: string;
  version: string;
  updatedOn: string;
  link: string;
  sidebarMenuItems: SidebarMenuItem[];
  emails: string[];
  links: { feedback: string; contact: string };
  moreApps: MoreApp[];
}

/**
 * `emails` and `moreApps` are the very arrays of publisher.ts, not copies, so changing one in
 * place changes it for both modules.
 */
export const appData: AppData = {
  title: 'AI Chat',
  fullTitle: 'Velmora! AI Chat',
  icon: 'assets/ai-chat-sm.jpg',
  version: '1.2',
  updatedOn: 'Dec 24, 2024 07:30 pm',
  link: publisher.storeListing,
  sidebarMenuItems: [
    { title: 'Home', icon: 'home-outline', link: '/' },
    { title: 'History', icon: 'chatbubbles-outline', link: '/history' },
    { title: 'About', icon: 'information-circle-outline', link: '/about' },
    { title: 'More Apps', icon: 'apps-outline', link: '/more-apps' },
    { title: 'Rate this App', icon: 'star-outline', link: '/rate-this-app' },
    { title: 'Share App Link', icon: 'share-social-outline', link: '/share-app-link' },
    { title: 'Feedback', icon: 'pencil-outline', link: '/feedback' },
    { title: 'Contact', icon: 'person-outline', link: '/contact' },
    { title: 'Privacy Policy', icon: 'shield-checkmark-outline', link: '/privacy-policy' },
    { title: 'Settings', icon: 'settings-outline', link: '/settings' },
  ],
  emails: publisher.emails,
  links: { feedback: publisher.feedbackPage, contact: publisher.contactPage },
  moreApps: defaultMoreApps,
};
