import { useEffect, useState } from 'react';

import { api } from './api';
import { SecureStorage } from './platform/secureStorage';

export type Lang = 'en-IN' | 'te-IN' | 'hi-IN';

const CACHE_KEY = 'primaryLanguageCache';

const EN = {
  home: 'Home',
  chat: 'Chat',
  family: 'Family',
  reminders: 'Reminders',
  settings: 'Settings',
  reminders_title: 'Reminders',
  reminders_hint: 'Tap to check off · hold to delete',
  reminders_upcoming: 'UPCOMING',
  reminders_no_date: 'NO DATE',
  reminders_done: 'DONE',
  reminders_loading: 'Loading…',
  reminders_empty: 'Nothing yet — add your first reminder below.',
  reminders_add: '+ Add reminder',
  reminders_save: 'Save',
  reminders_cancel: 'Cancel',
  reminders_what: 'What do you need to remember?',
  reminders_today: 'Today 6 PM',
  reminders_tomorrow: 'Tomorrow 9 AM',
  reminders_saving: 'Saving…',
  settings_connectors: 'CONNECTORS',
  settings_voice_tone: 'VOICE & TONE',
  settings_testing: 'TESTING',
  settings_floating_assistant: 'FLOATING ASSISTANT',
  settings_privacy: 'PRIVACY',
  settings_sign_out: 'Sign out',
  bubble_channel: 'Floating bubble',
  bubble_notification_title: 'Floating bubble is on',
  bubble_notification_text: 'Tap the bubble to talk',
  bubble_stop: 'Stop',
  bubble_label: 'Talk to TAVREN',
  voice_error: "Couldn't catch that. Tap the microphone to try again, or type your answer.",
  voice_error_network: 'Speech recognition needs an internet connection. Type your answer instead.',
  hear_denied: 'Speech recognition needs the microphone. Allow it, then tap again.',
  hear_no_recogniser_phone: 'This phone cannot recognise speech.',
  hear_no_recogniser_browser: 'This browser cannot recognise speech.',
  hear_offline: 'Speech recognition needs an internet connection.',
  hear_failed: "Couldn't catch that — tap to try again.",
  home_tap_hint: 'Tap to talk · Telugu · Hindi · English',
  home_upcoming: 'upcoming',
  home_see_all: 'See all',
  login_privacy_title: 'You stay in control',
  login_privacy_line:
    'Your memories stay in your TAVREN account, with photos and videos stored encrypted. Download or delete them any time in Settings.',
} as const;

export type StringKey = keyof typeof EN;

const TE: Record<StringKey, string> = {
  home: 'హోమ్',
  chat: 'చాట్',
  family: 'కుటుంబం',
  reminders: 'రిమైండర్లు',
  settings: 'సెట్టింగ్\u200Cలు',
  reminders_title: 'రిమైండర్లు',
  reminders_hint: 'చేయడానికి ట్యాప్ చేయండి · తొలగించడానికి నొక్కి పట్టుకోండి',
  reminders_upcoming: 'రాబోయేవి',
  reminders_no_date: 'తేదీ లేదు',
  reminders_done: 'పూర్తయింది',
  reminders_loading: 'లోడ్ అవుతోంది…',
  reminders_empty: 'ఇంకా ఏమీ లేదు — కింద మీ మొదటి రిమైండర్ జోడించండి.',
  reminders_add: '+ రిమైండర్ జోడించండి',
  reminders_save: 'సేవ్ చేయండి',
  reminders_cancel: 'రద్దు చేయండి',
  reminders_what: 'మీరు ఏమి గుర్తుంచుకోవాలి?',
  reminders_today: 'ఈరోజు 6 PM',
  reminders_tomorrow: 'రేపు 9 AM',
  reminders_saving: 'సేవ్ అవుతోంది…',
  settings_connectors: 'కనెక్టర్లు',
  settings_voice_tone: 'వాయిస్ & టోన్',
  settings_testing: 'టెస్టింగ్',
  settings_floating_assistant: 'ఫ్లోటింగ్ అసిస్టెంట్',
  settings_privacy: 'గోప్యత',
  settings_sign_out: 'సైన్ అవుట్',
  bubble_channel: 'ఫ్లోటింగ్ బబుల్',
  bubble_notification_title: 'ఫ్లోటింగ్ బబుల్ ఆన్\u200Cలో ఉంది',
  bubble_notification_text: 'మాట్లాడటానికి బబుల్\u200Cను ట్యాప్ చేయండి',
  bubble_stop: 'ఆపు',
  bubble_label: 'TAVRENతో మాట్లాడండి',
  voice_error: 'సరిగ్గా వినిపించలేదు. మళ్ళీ ప్రయత్నించడానికి మైక్రోఫోన్\u200Cను ట్యాప్ చేయండి, లేదా మీ సమాధానం టైప్ చేయండి.',
  voice_error_network: 'మాటను గుర్తించడానికి ఇంటర్నెట్ కనెక్షన్ అవసరం. బదులుగా మీ సమాధానం టైప్ చేయండి.',
  hear_denied: 'మాటను గుర్తించడానికి మైక్రోఫోన్ అనుమతి అవసరం. అనుమతించి, మళ్ళీ ట్యాప్ చేయండి.',
  hear_no_recogniser_phone: 'ఈ ఫోన్ మాటను గుర్తించలేదు.',
  hear_no_recogniser_browser: 'ఈ బ్రౌజర్ మాటను గుర్తించలేదు.',
  hear_offline: 'మాటను గుర్తించడానికి ఇంటర్నెట్ కనెక్షన్ అవసరం.',
  hear_failed: 'సరిగ్గా వినిపించలేదు — మళ్ళీ ట్యాప్ చేయండి.',
  home_tap_hint: 'మాట్లాడటానికి ట్యాప్ చేయండి · తెలుగు · హిందీ · ఇంగ్లీష్',
  home_upcoming: 'రాబోయేవి',
  home_see_all: 'అన్నీ చూడండి',
  login_privacy_title: 'నియంత్రణ మీ చేతుల్లోనే',
  login_privacy_line:
    'మీ జ్ఞాపకాలు మీ TAVREN ఖాతాలోనే ఉంటాయి, ఫోటోలు, వీడియోలు ఎన్\u200Cక్రిప్ట్ చేసి భద్రపరచబడతాయి. సెట్టింగ్\u200Cలలో ఎప్పుడైనా వాటిని డౌన్\u200Cలోడ్ చేయండి లేదా తొలగించండి.',
};

const HI: Record<StringKey, string> = {
  home: 'होम',
  chat: 'चैट',
  family: 'परिवार',
  reminders: 'रिमाइंडर',
  settings: 'सेटिंग्स',
  reminders_title: 'रिमाइंडर',
  reminders_hint: 'पूरा करने के लिए टैप करें · हटाने के लिए दबाकर रखें',
  reminders_upcoming: 'आने वाले',
  reminders_no_date: 'कोई तारीख़ नहीं',
  reminders_done: 'पूरा हुआ',
  reminders_loading: 'लोड हो रहा है…',
  reminders_empty: 'अभी कुछ नहीं है — नीचे अपना पहला रिमाइंडर जोड़ें।',
  reminders_add: '+ रिमाइंडर जोड़ें',
  reminders_save: 'सेव करें',
  reminders_cancel: 'रद्द करें',
  reminders_what: 'आपको क्या याद रखना है?',
  reminders_today: 'आज शाम 6 बजे',
  reminders_tomorrow: 'कल सुबह 9 बजे',
  reminders_saving: 'सेव हो रहा है…',
  settings_connectors: 'कनेक्टर',
  settings_voice_tone: 'आवाज़ और टोन',
  settings_testing: 'टेस्टिंग',
  settings_floating_assistant: 'फ्लोटिंग असिस्टेंट',
  settings_privacy: 'गोपनीयता',
  settings_sign_out: 'साइन आउट',
  bubble_channel: 'फ्लोटिंग बबल',
  bubble_notification_title: 'फ्लोटिंग बबल चालू है',
  bubble_notification_text: 'बात करने के लिए बबल पर टैप करें',
  bubble_stop: 'बंद करें',
  bubble_label: 'TAVREN से बात करें',
  voice_error:
    'ठीक से सुनाई नहीं दिया। फिर से कोशिश करने के लिए माइक्रोफ़ोन पर टैप करें, या अपना जवाब टाइप करें।',
  voice_error_network: 'बोली पहचानने के लिए इंटरनेट कनेक्शन चाहिए। इसके बजाय अपना जवाब टाइप करें।',
  hear_denied: 'बोली पहचानने के लिए माइक्रोफ़ोन की अनुमति चाहिए। अनुमति दें, फिर दोबारा टैप करें।',
  hear_no_recogniser_phone: 'यह फ़ोन बोली नहीं पहचान सकता।',
  hear_no_recogniser_browser: 'यह ब्राउज़र बोली नहीं पहचान सकता।',
  hear_offline: 'बोली पहचानने के लिए इंटरनेट कनेक्शन चाहिए।',
  hear_failed: 'ठीक से सुनाई नहीं दिया — दोबारा टैप करें।',
  home_tap_hint: 'बात करने के लिए टैप करें · तेलुगु · हिंदी · अंग्रेज़ी',
  home_upcoming: 'आने वाले',
  home_see_all: 'सभी देखें',
  login_privacy_title: 'नियंत्रण आपके हाथ में',
  login_privacy_line:
    'आपकी यादें आपके TAVREN खाते में रहती हैं, फ़ोटो और वीडियो एन्क्रिप्ट करके रखे जाते हैं। सेटिंग्स में कभी भी इन्हें डाउनलोड करें या मिटा दें।',
};

const STRINGS: Record<Lang, Record<StringKey, string>> = { 'en-IN': EN, 'te-IN': TE, 'hi-IN': HI };

/** Maps any language code onto one of the three interface languages. */
export function resolveLang(code: string | null | undefined): Lang {
  return code === 'te-IN' || code === 'hi-IN' ? code : 'en-IN';
}

/** A key's text in the given interface language; unknown keys come back as themselves. */
export function translate(key: StringKey, lang: Lang): string {
  return STRINGS[lang]?.[key] ?? STRINGS['en-IN'][key] ?? key;
}

// Screens that stay alive under others (the tabs) hear of a language changed in Settings.
const langListeners = new Set<(lang: Lang) => void>();

/** Remembers the user's interface language on the phone, and tells the open screens. */
export async function setCachedLang(code: string): Promise<void> {
  const lang = resolveLang(code);
  await SecureStorage.setItem(CACHE_KEY, lang);
  for (const listener of langListeners) listener(lang);
}

/**
 * The interface language from the phone's cache alone, for screens shown before sign-in: asking
 * the service there would only fail, and a failed call may sign the user out.
 */
export function useCachedLang(): { lang: Lang; t: (key: StringKey) => string } {
  const [lang, setLang] = useState<Lang>('en-IN');
  useEffect(() => {
    let shown = true;
    SecureStorage.getItem(CACHE_KEY).then(
      (cached) => {
        if (shown && cached) setLang(resolveLang(cached));
      },
      () => {},
    );
    return () => {
      shown = false;
    };
  }, []);
  return { lang, t: (key: StringKey) => translate(key, lang) };
}

/**
 * The interface language of one screen: English first, then the cached language, then the
 * service's; whichever lands later wins. Results after unmount are dropped, but the service's
 * answer is still written to the cache.
 */
export function useLang(): { lang: Lang; t: (key: StringKey) => string } {
  const [lang, setLang] = useState<Lang>('en-IN');

  useEffect(() => {
    let shown = true;
    SecureStorage.getItem(CACHE_KEY).then(
      (cached) => {
        if (shown && cached) setLang(resolveLang(cached));
      },
      () => {},
    );
    api.getSettings().then(
      (settings) => {
        const resolved = resolveLang(settings?.primaryLanguage);
        if (shown) setLang(resolved);
        SecureStorage.setItem(CACHE_KEY, resolved).catch(() => {});
      },
      () => {},
    );
    const listener = (changed: Lang) => {
      if (shown) setLang(changed);
    };
    langListeners.add(listener);
    return () => {
      shown = false;
      langListeners.delete(listener);
    };
  }, []);

  return { lang, t: (key: StringKey) => translate(key, lang) };
}
