/*
 * Holds the wording of the information pages as plain constants, plus one function for the
 * policy's definitions, which need values filled in. The constants are grouped by page so that a
 * component can take just its own part, as the share page does with `pageTexts.share`. Long texts
 * are joined from pieces, and each piece but the last ends with the space that separates it from
 * the next. Only the definitions read `publisher`, so a change of its name or place reaches the
 * policy without an edit here.
 */
import { publisher } from './publisher';

// The publisher's texts of the information pages, apart from publisher.ts so that they load
// with those pages rather than with the first screen.

/** A bold label followed by one sentence, as the About page lists them. */
export interface LabelledLine {
  /**
   * Carries its own colon in the entries below, as in `Efficiency:`, so a template that added one
   * would show two.
   */
  label: string;
  text: string;
}

/**
 * `satisfies` checks both lists against `LabelledLine` without widening the object's inferred
 * type: a misspelt or missing `text` fails the build, and the keys stay known to the templates.
 * The order of the entries is the order in which a plain loop shows them.
 */
export const aboutTexts = {
  intro:
    'Meet a new AI chat app made for your phone. Ask a question, think out loud or explore ' +
    'an idea, and get natural, engaging answers in a conversation that feels easy.',
  keyFeatures: [
    {
      label: 'Intelligent Conversations:',
      text: 'It understands what you ask and answers in the context of your conversation.',
    },
    {
      label: 'User-Friendly Interface:',
      text: 'A clean, simple layout makes it easy to find your way from the first tap.',
    },
    {
      label: 'Personalization:',
      text: 'The conversation adapts to the way you write and to what you prefer.',
    },
    {
      label: 'Multilingual Support:',
      text: 'Write in the language you like best; many languages are understood.',
    },
    {
      label: '24/7 Availability:',
      text: 'Day or night, it is ready whenever a question comes to mind.',
    },
  ] satisfies LabelledLine[],
  whyChoose: [
    { label: 'Efficiency:', text: 'Quick, accurate answers save you time every day.' },
    {
      label: 'Engagement:',
      text: 'Conversations that go somewhere, with follow-up questions welcome.',
    },
    {
      label: 'Accessibility:',
      text: 'Everything fits in your pocket and works wherever you take your phone.',
    },
  ] satisfies LabelledLine[],
  closing:
    'Download the app today and see how much a good conversation can do for your work, ' +
    'your studies and your curiosity.',
  feedback:
    'Your feedback, suggestions and tips shape what we build next: new features, ' +
    'corrections to the interface and fixes all start with a message from you.',
};

/**
 * Short texts for several pages, one key for each place they appear. The feedback page's wording
 * comes in two parts, an opening and a closing, so that other content can stand between them;
 * `aboutTexts.feedback` is a separate text.
 */
export const pageTexts = {
  rate:
    'Enjoying the app? Please take a moment to rate it on the Google Play Store. Every ' +
    'rating tells us what works and what to improve next.',
  share:
    'Know someone who would like a helpful chat companion? Share the app with friends and ' +
    'family so that it can reach more people.',
  feedbackIntro:
    'Questions, queries, suggestions or feedback? Write to us by e-mail or leave a note on ' +
    'our web site; we read every message. And if you like the app, please share it.',
  feedbackClosing: 'Tell us what you think, and share the app with a friend!',
  contact:
    'Thank you for stopping by. Whatever your question, concern or feedback, we would love ' +
    'to hear from you and will get back to you as soon as we can.',
};

/** One term of the policy's definitions, shown as a bold term followed by its meaning. */
export interface PolicyDefinition {
  /**
   * Has no colon, unlike `LabelledLine.label`, because the meaning runs on from it as one
   * sentence.
   */
  term: string;
  /**
   * Starts with `means`, so that term and text read together: "Account" and then "means a personal
   * login to the Service". The Company entry puts its short forms "We", "Us" and "Our" before that
   * word.
   */
  text: string;
}

/**
 * Capitalised words such as Service, Device and Usage Data refer to the terms in
 * `privacyPolicyDefinitions`, and "We" and "Us" to its Company entry. Renaming a term there means
 * changing it in these texts too. `definitionsLeadIn` ends with a colon because the list of
 * definitions follows it, and `contactLeadIn` does the same for the contact details.
 */
export const privacyPolicyTexts = {
  intro:
    'This page explains what happens to information when You use the Service: what We ' +
    'collect (nothing that identifies You), where Your conversations are kept, and whom to ' +
    'ask when You have a question about it.',
  interpretation:
    'Terms written with a capital letter have the meanings given in the definitions below, ' +
    'and those meanings are the same in the singular and in the plural.',
  definitionsLeadIn: 'For the purposes of this Privacy Policy:',
  personalData:
    'The Application does not ask You for any personally identifiable information. You can ' +
    'use every part of the Service without telling Us who You are.',
  usageData: 'No Usage Data is collected when You use the Service.',
  useOfData:
    'We do not collect Your personal data, and so We neither use nor share it. The Service ' +
    'may contain links to other websites that are not operated by Us; We have no control ' +
    'over their content, privacy policies or practices and accept no responsibility for them.',
  inShort:
    'We collect no personal data. The texts You write stay on Your Device only and are lost ' +
    'when the Application’s data is cleared.',
  changes:
    'We may update this Privacy Policy from time to time. Any change is announced by ' +
    'publishing the new Privacy Policy on this page and updating its "last updated" date.',
  contactLeadIn: 'If You have any questions about this Privacy Policy, You can contact us:',
};

/** The policy's definitions; the application's entry names the app. */
export function privacyPolicyDefinitions(appTitle: string): PolicyDefinition[] {
  // Name, town and postal code go into the Company entry, region and country into the Country
  // entry; both are sentences with fixed punctuation, so an empty value would leave a stray comma
  // or space.
  const { name, town, postalCode, region, country } = publisher;
  // Entries stand in alphabetical order by term, and a new one belongs at its place in it. The
  // Application entry adds the word "App" after the title: `AI Chat` gives "named AI Chat App", so
  // a title that already ends in "App" would repeat it. Each call builds a new array, so a caller
  // can change its copy without touching another's.
  return [
    {
      term: 'Account',
      text: 'means a personal login to the Service; the Application has none and needs none.',
    },
    {
      term: 'Affiliate',
      text:
        'means any business that owns the Company, is owned by it, or shares an owner with ' +
        'it, ownership meaning at least half of the shares or of the votes.',
    },
    {
      term: 'Application',
      text: `means the chat app for phones that the Company publishes, named ${appTitle} App`,
    },
    {
      term: 'Company',
      text: `("We", "Us" or "Our" in this policy) means ${name}, ${town} ${postalCode}.`,
    },
    { term: 'Country', text: `means the place where the Company is based: ${region}, ${country}.` },
    {
      term: 'Device',
      text: 'means the phone, tablet or other equipment on which You use the Service.',
    },
    {
      term: 'Personal Data',
      text: 'means information about a person who is, or could be, identified by it.',
    },
    { term: 'Service', text: 'means the Application and what it offers.' },
    {
      term: 'Service Provider',
      text:
        'means a person or business that handles data for the Company in order to run, ' +
        'support or improve the Service.',
    },
    {
      term: 'Usage Data',
      text:
        'means information recorded automatically while the Service is used, such as the ' +
        'screens opened or the time spent on them.',
    },
    {
      term: 'You',
      text:
        'means the person using the Service, or the organisation for which that person ' +
        'uses it.',
    },
  ];
}
