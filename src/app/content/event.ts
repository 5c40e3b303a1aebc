// The trust's Bhagwat Katha, as the home and the event screens both announce it: one text each,
// so that the two screens never disagree on the name, the speaker, the dates or the venue.
export const EVENT = {
  /** The full name: the katha together with the gathering of saints. */
  title: 'श्रीमद् भागवत कथा एवं विराट संत समागम',
  invitation: '🚩 वेलोरन ट्रस्ट की ओर से आप सभी सादर आमंत्रित हैं 🚩',
  speaker: '🎤 कथा व्यास: पूज्य आचार्य श्री माधवानंद जी महाराज',
  dates: '📅 दिनांक: १४ से २० फ़रवरी २०२७, प्रतिदिन दोपहर २ बजे से सायं ६ बजे तक',
  venue: '📍 स्थान: वेलोरन गौधाम परिसर, सेक्टर 23, द्वारका, नई दिल्ली',
  /** The venue with a landmark nearby, for the home screen. */
  venueWithLandmark:
    '📍 स्थान: वेलोरन गौधाम परिसर, सेक्टर 23, द्वारका, नई दिल्ली (द्वारका सेक्टर 21 मेट्रो स्टेशन के निकट)',
} as const;
