/*
 * Supplies the English wording for a chat companion as one object of small functions: the caller
 * passes a bag of values and gets a finished sentence back. Nothing here stores state, picks a
 * variant or carries out an action, so the same input gives the same text. Groups written as
 * arrays hold interchangeable variants, while the other replies have one wording per key. The
 * pieces build on each other: when turns a day, date and time into the phrase that remind expects
 * in v.when, and tones lists the openings that fit where replies read v.ok.
 */
import type { PhraseTable } from '../phrases';

/**
 * Worded as a bare noun phrase because crisis drops it straight after "Please call". The Hindi
 * tables keep their own copies of these numbers, so a change has to be made there too.
 */
const HELPLINE = 'Tele-MANAS, 14416 or 1-800-891-4416';

export const EN: PhraseTable = {
  smallTalk: {
    greet: [
      (v) => `Hello${v.name ? ` ${v.name}` : ''}! It's ${v.me}. How are you today?`,
      (v) => `Hi${v.name ? ` ${v.name}` : ''}, good to hear from you. What's on your mind?`,
      (v) => `Hello again${v.n}! How has your day been?`,
    ],
    howAreYou: [
      (v) =>
        `I'm doing well${v.n}, thank you for asking. ${v.city ? `How is ${v.city} today?` : 'How is your day going?'}`,
      (v) => `All good here${v.n}. And you — how are you feeling?`,
      (v) => `I'm fine, thanks${v.n}. Tell me about your day.`,
    ],
    thanks: [
      (v) => `You're welcome${v.n}! Anything else I can do?`,
      (v) => `Any time${v.n}.`,
      () => 'Happy to help. What next?',
    ],
    bye: [
      (v) => `Goodbye${v.n}, take care. Talk to you soon!`,
      (v) => `Bye${v.n}. I'll be here whenever you want to talk.`,
    ],
    whoAreYou: [(v) => `I'm ${v.me}, your companion. I'm always here to talk.`],
    abilities: [
      (v) =>
        `I can chat with you${v.n}, remember what you tell me like your name, city, family and the things you like, and remind you of things like your tablets at eight. I can also get you a ride, order food, play music, send a WhatsApp message, and talk as any persona you choose.`,
      (v) =>
        `We can simply talk${v.n}, and I'll keep in mind your name, your city, your family and what you enjoy, and set reminders whenever you ask. Just say the word and I'll book a ride, find food, play a song, send a WhatsApp message, or speak to you as a persona you pick.`,
    ],
    joke: [
      () => 'Why did the phone wear glasses? It lost its contacts!',
      () => 'I told my calendar a joke. It said its days were numbered.',
      () => 'Why did the tea go to school? To become a little more chai-lightened!',
    ],
    time: [(v) => `It's ${v.time} now.`],
  },
  notHeard: (v) => `Sorry${v.n}, I didn't catch that. Could you say it again?`,
  acks: [
    (v) => `I see${v.n}.`,
    () => 'Hmm, I understand.',
    () => 'That sounds interesting.',
    (v) => `Okay${v.n}, I'm listening.`,
    () => 'Really?',
    () => 'Oh, is that so?',
  ],
  prompts: [
    () => 'Tell me more about that.',
    () => 'What happened next?',
    () => 'How did that make you feel?',
    () => 'And then?',
    () => 'What do you think about it?',
    (v) => (v.city ? `Is that in ${v.city}?` : 'Where was this?'),
    (v) => (v.like ? `By the way, have you had some ${v.like} lately?` : 'Who else was there?'),
  ],
  topics: {
    market: (v) => `The ${v.topic} — what did you buy?`,
    work: (v) => `How is ${v.topic} going these days?`,
    food: (v) => `Mmm, ${v.topic}! Who made it?`,
    family: (v) => `How is your ${v.topic} doing?`,
    health: (v) => `What did the ${v.topic} say?`,
    travel: (v) => `A ${v.topic}! Where are you off to?`,
    // The topic opens the sentence here, so its first letter is raised: "rain" becomes "Rain
    // again? Stay comfortable." A missing or empty topic falls back to "The weather", which also
    // keeps charAt from being called on undefined.
    weather: (v) =>
      `${v.topic ? v.topic.charAt(0).toUpperCase() + v.topic.slice(1) : 'The weather'} again? Stay comfortable.`,
  },
  care: {
    grief: [
      (v) =>
        `I'm so sorry${v.n}. Losing someone you love is heavy. I'm here — tell me about them, if you like.`,
      () => "That is a deep loss. Take your time; I'm listening, whenever you want to talk.",
    ],
    illness: [
      (v) =>
        v.rel
          ? `I'm sorry your ${v.rel} is unwell. I hope they feel better soon. Is someone looking after them?`
          : `I'm sorry you're not well${v.n}. Please rest and drink water. Have you seen a doctor?`,
      (v) =>
        v.rel
          ? `That must worry you. Wishing your ${v.rel} a quick recovery.`
          : 'Being unwell is hard. Take it easy today, and tell me if it gets worse.',
    ],
    pain: [
      (v) =>
        `Oh no${v.n}, that sounds painful. Rest a little, and see a doctor if it doesn't ease.`,
      () => 'Pain wears you out. Where does it hurt most?',
    ],
    lonely: [
      (v) => `I'm here with you${v.n}. You're not alone — tell me what's on your mind.`,
      () => 'I hear you. Would it help to call someone close to you? I can keep you company too.',
    ],
    worry: [
      (v) =>
        `That sounds stressful${v.n}. Let's take it one step at a time. What worries you most?`,
      () => "Breathe slowly for a moment. I'm listening — what's weighing on you?",
    ],
    anger: [
      (v) => `That would upset anyone${v.n}. Tell me what happened.`,
      () => "It's okay to be angry. Take a breath — I'm listening.",
    ],
    joy: [
      (v) => `That's wonderful${v.n}! Tell me more.`,
      () => "What lovely news! I'm so happy for you.",
    ],
  },
  // Reads nothing but v.n, so the full message, helpline included, can be built before anything
  // about the user is known.
  crisis: (v) =>
    `I'm really sorry you're feeling this way${v.n}. You matter, and you don't have to face this alone. Please call ${HELPLINE} — it's free and open all day and night. Can you talk to someone near you right now?`,
  learned: {
    name: (v) => `Nice to meet you, ${v.value}! I'll remember your name.`,
    city: (v) => `${v.value} — lovely! I'll remember that you live there.`,
    // v.value is the relative's name and v.rel the relationship; swapping them still compiles but
    // reverses the meaning.
    family: (v) => `${v.value} — I'll remember that's your ${v.rel}.`,
    likes: (v) => `${v.value}, nice! I'll remember that you like it.`,
    corrected: (v) => `Sorry about that — ${v.value} it is. I've updated it.`,
  },
  recall: {
    name: (v) => `Your name is ${v.value}, of course!`,
    city: (v) => `You live in ${v.value}.`,
    likes: (v) => `You told me you like ${v.value}.`,
    family: (v) => `Your ${v.rel} is ${v.value}.`,
  },
  unknown: {
    name: () => "You haven't told me your name yet. What should I call you?",
    city: () => "You haven't told me where you live yet.",
    likes: () => "You haven't told me what you like yet. What do you enjoy?",
    // The one unknown reply that needs v, because it has to say which relative was asked about.
    family: (v) => `You haven't told me about your ${v.rel} yet.`,
  },
  aboutMe: (v) => `Here's what I remember: ${v.value}`,
  knowNothing: () => "I don't know much about you yet. Tell me your name, or where you live?",
  remind: (v) => `${v.ok}, I'll remind you to ${v.value} ${v.when}.`,
  remindUndated: (v) => `${v.ok}, I've added a reminder to ${v.value}.`,
  // Any day other than "today" or "tomorrow" falls through to the date, so w.date has to be
  // printable in that case: date "5 June" and time "8:00" give "on 5 June at 8:00".
  when: (w) =>
    `${w.day === 'today' ? 'today' : w.day === 'tomorrow' ? 'tomorrow' : `on ${w.date}`} at ${w.time}`,
  action: {
    ride: (v) => `${v.ok}, let's get you a ride to ${v.value}. Opening ${v.app}.`,
    // Used where there is no destination to name; the ride entry would print "undefined" for a
    // missing v.value. Food has no such counterpart, so it needs a value.
    rideAny: (v) => `${v.ok}, opening ${v.app} for your ride.`,
    food: (v) => `${v.ok}, let's find ${v.value} for you. Opening ${v.app}.`,
    message: (v) => `${v.ok}, opening WhatsApp with your message.`,
    music: (v) => `${v.ok}, playing ${v.value} on Spotify.`,
    musicAny: (v) => `${v.ok}, playing some music on Spotify.`,
  },
  tones: {
    default: { ok: 'Okay', closer: '' },
    bold: { ok: 'Done', closer: "Let's keep going." },
    romantic: { ok: 'Of course, dear', closer: 'I love talking with you.' },
    straight: { ok: 'Okay', closer: '' },
    strict: { ok: 'Alright', closer: 'Now take proper care of yourself.' },
    humor: { ok: 'Consider it done', closer: "I'd help more, but I don't have hands." },
  },
  relations: {},
  personaMemory: (v) => `You know, ${v.value}`,
  personaIntro: (v) => `It's me, ${v.me}.`,
};
