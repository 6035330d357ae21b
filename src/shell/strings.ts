// Every word the application process shows, in English, Hindi and Arabic, with English as the
// fallback key by key. Each word is written as [English, Hindi, Arabic] so that a translation
// stands beside its original. Placeholders such as {n} are filled by the caller as plain text.
import { APEX } from '../build-settings';

/**
 * One word in its three languages, told apart by position alone. The labels in the tuple are names
 * for the reader: all three entries are strings, so two texts in swapped places still compile and
 * appear in the wrong language. What the compiler does enforce is the length, so an entry with two
 * or four texts is an error at the `satisfies` clause of its table. The tuple has to be readonly
 * because the tables are declared `as const`, and a readonly tuple can't be assigned to a mutable
 * one.
 */
type Triple = readonly [en: string, hi: string, ar: string];
/**
 * The shape of a table once it is turned round: a record for each language code, from key to text.
 * English is required and complete, which is what lets mergeWords use it as the base for every
 * key. Any other code is optional and its record may lack keys, so indexing a pack by a code gives
 * a value that may be undefined and has to be handled. The packs built in this module hold full
 * Hindi and Arabic records; the looser type says what readers of a pack must be ready for.
 */
type Pack<K extends string> = { readonly en: Readonly<Record<K, string>> } & Readonly<Partial<Record<string, Partial<Readonly<Record<K, string>>>>>>;

/**
 * Turns a table keyed by word into records keyed by language, so the one entry for cut ends up as
 * en.cut, hi.cut and ar.cut. Each record gets its keys in the order of the table, because
 * JavaScript keeps string keys that aren't whole numbers in the order they were added; the tests
 * compare that order with their own lists. It runs once for each table while the module loads. K
 * is inferred from the argument, which is how the exact key names reach the type of the result.
 */
function pack<K extends string>(words: Readonly<Record<K, Triple>>): Pack<K> {
  // The cast is needed because the record starts empty while its type already promises every key
  // of K. That becomes true only when the loop has run to its end, so none of the three records
  // may be read or returned before then.
  const en = {} as Record<K, string>;
  // Another language needs several places changed together: a slot in Triple, a record here, a
  // target in the assignment below, a property in the returned object and a text in every table
  // entry. pick needs no change, since it looks the code up in PACKS. direction keeps its own list
  // of prefixes, so a language written from right to left has to be in that list as well. The
  // tests name the languages they check and need the new code too.
  const hi = {} as Record<K, string>;
  const ar = {} as Record<K, string>;
  // Object.keys is typed as giving plain strings whatever it receives, so the cast restores K. It
  // holds as long as the argument has no keys beyond K, as is the case for the three literal
  // tables passed in by this module. Only own keys are listed, so nothing inherited gets into a
  // pack. An empty table would skip the loop and give three empty records.
  for (const key of Object.keys(words) as K[]) {
    // One assignment writes the same key to three records: for cut, "Cut" goes to en.cut, and the
    // second and third texts go to hi.cut and ar.cut. The order of the targets must match the
    // order in Triple. If only one of them changes, texts land in the wrong language without a
    // type error. A statement added above this line needs its semicolon, because a line that
    // starts with a bracket would otherwise be read as an index into the one before it.
    [en[key], hi[key], ar[key]] = words[key];
  }
  // These property names are the language codes that the helpers further down work with. pick
  // compares the lowercased first part of a locale with them, and mergeWords uses the same code as
  // an index into each pack. A name here therefore has to be lowercase and equal to that first
  // part, as hi is for 'hi-IN'; a name with a capital letter would never be picked.
  return { en, hi, ar };
}

/**
 * Every entry must keep the same placeholders and the same number of line breaks in all three
 * languages. Some texts quote others and have to change with them: pickAgree must contain the word
 * of indicatorStop, shortcutsOffTip spells out the labels of file and shortcuts, and workspaceFull
 * those of workspaces and removeWorkspace. Of these, the tests check only pickAgree. The risk_
 * texts are verb phrases that read on from "it may", the words before {risks} in confirmDetail, so
 * a new one needs the same grammar in each language.
 */
const BASE = {
  // sharing and control
  linkShare: ["Share screen with Zarvo AI…", "Zarvo AI के साथ स्क्रीन शेयर करें…", "مشاركة الشاشة مع Zarvo AI…"],
  linkControl: ["Let Zarvo AI use this computer…", "Zarvo AI को यह कंप्यूटर इस्तेमाल करने दें…", "السماح لـ Zarvo AI باستخدام هذا الكمبيوتر…"],
  linkStop: ["Stop sharing", "शेयर करना बंद करें", "إيقاف المشاركة"],
  linkEntireScreen: ["Entire screen", "पूरी स्क्रीन", "الشاشة بالكامل"],
  linkSharing: ["Zarvo AI can see: {what}", "Zarvo AI देख सकता है: {what}", "يستطيع Zarvo AI أن يرى: {what}"],
  linkControlling: ["Zarvo AI can use this computer", "Zarvo AI यह कंप्यूटर इस्तेमाल कर सकता है", "يستطيع Zarvo AI استخدام هذا الكمبيوتر"],
  linkPickTitle: ["Share with Zarvo AI", "Zarvo AI के साथ शेयर करें", "المشاركة مع Zarvo AI"],
  pickShareHeading: ["Choose what Zarvo AI can see", "चुनें कि Zarvo AI क्या देख सकता है", "اختر ما يمكن لـ Zarvo AI أن يراه"],
  pickControlHeading: ["Let Zarvo AI use this computer", "Zarvo AI को यह कंप्यूटर इस्तेमाल करने दें", "السماح لـ Zarvo AI باستخدام هذا الكمبيوتر"],
  pickAsked: [
    "{bot} asked to do this for your request in a chat. Nothing is seen or done until you allow it here.",
    "{bot} ने चैट में आपके अनुरोध के लिए यह करने की अनुमति माँगी है। जब तक आप यहाँ अनुमति नहीं देते, कुछ भी देखा या किया नहीं जाता।",
    "طلب {bot} القيام بذلك من أجل طلبك في محادثة. لا يُرى شيء ولا يُفعل شيء حتى تسمح بذلك هنا.",
  ],
  tipOk: ["OK", "ठीक है", "حسنًا"],
  controlIncludesShare: [
    "Seeing your screen is part of this, so a screen share that is on now continues as part of control.",
    "आपकी स्क्रीन देखना इसका हिस्सा है, इसलिए अभी चल रहा स्क्रीन शेयर नियंत्रण के हिस्से के रूप में जारी रहता है।",
    "رؤية شاشتك جزء من ذلك، لذا تستمر مشاركة الشاشة الجارية الآن كجزء من التحكم.",
  ],
  pickShareBody: [
    "Zarvo sees only what you pick, only while sharing is on, and only when you ask it in a chat. Pictures go to your own workspace and nowhere else. Windows that look like passwords, payments or banking are blacked out.",
    "Zarvo केवल वही देखता है जो आप चुनते हैं, केवल तब तक जब तक शेयरिंग चालू है, और केवल तब जब आप चैट में कहते हैं। तस्वीरें केवल आपके अपने वर्कस्पेस में जाती हैं, कहीं और नहीं। पासवर्ड, भुगतान या बैंकिंग जैसी दिखने वाली विंडो काली कर दी जाती हैं।",
    "لا يرى Zarvo إلا ما تختاره، وفقط أثناء تشغيل المشاركة، وفقط عندما تطلب منه ذلك في محادثة. تذهب الصور إلى مساحة عملك فقط ولا إلى أي مكان آخر. تُحجب بالأسود النوافذ التي تبدو ككلمات مرور أو مدفوعات أو خدمات مصرفية.",
  ],
  pickControlBody: [
    "While this is on, Zarvo can move the mouse, click and type on this screen when you ask it in a chat. Steps that could delete, send, pay, install, open a terminal or change system settings wait for your OK. It never types passwords or card numbers. Every step is written to a log on this computer.",
    "जब यह चालू हो, तो चैट में कहने पर Zarvo इस स्क्रीन पर माउस चला सकता है, क्लिक कर सकता है और टाइप कर सकता है। जो कदम कुछ हटा सकते हैं, भेज सकते हैं, भुगतान कर सकते हैं, इंस्टॉल कर सकते हैं, टर्मिनल खोल सकते हैं या सिस्टम सेटिंग बदल सकते हैं, वे आपकी मंज़ूरी का इंतज़ार करते हैं। यह कभी पासवर्ड या कार्ड नंबर टाइप नहीं करता। हर कदम इस कंप्यूटर पर एक लॉग में लिखा जाता है।",
    "أثناء تشغيل هذا، يستطيع Zarvo تحريك الفأرة والنقر والكتابة على هذه الشاشة عندما تطلب منه ذلك في محادثة. الخطوات التي قد تحذف شيئًا أو ترسله أو تدفع أو تثبّت برنامجًا أو تفتح طرفية أو تغيّر إعدادات النظام تنتظر موافقتك. لا يكتب أبدًا كلمات المرور أو أرقام البطاقات. تُكتب كل خطوة في سجل على هذا الكمبيوتر.",
  ],
  pickAgree: [
    "I understand. I can stop it at any time with the Stop button or {key}.",
    "मैं समझता/समझती हूँ। मैं इसे कभी भी रोकें बटन या {key} से रोक सकता/सकती हूँ।",
    "أفهم ذلك. يمكنني إيقافه في أي وقت بزر الإيقاف أو {key}.",
  ],
  pickStart: ["Start sharing", "शेयर करना शुरू करें", "بدء المشاركة"],
  pickStartControl: ["Allow control", "नियंत्रण की अनुमति दें", "السماح بالتحكم"],
  pickCancel: ["Cancel", "रद्द करें", "إلغاء"],
  pickScreens: ["Screens", "स्क्रीन", "الشاشات"],
  pickWindows: ["Windows", "विंडो", "النوافذ"],
  pickWayland: [
    "On Wayland your system asks which screen or window to share. Control isn't available on Wayland.",
    "Wayland पर आपका सिस्टम पूछता है कि कौन सी स्क्रीन या विंडो शेयर करनी है। Wayland पर नियंत्रण उपलब्ध नहीं है।",
    "على Wayland يسألك نظامك أي شاشة أو نافذة تريد مشاركتها. التحكم غير متاح على Wayland.",
  ],
  pickNoControl: ["Control isn't available here: {why}", "यहाँ नियंत्रण उपलब्ध नहीं है: {why}", "التحكم غير متاح هنا: {why}"],
  pickMac: [
    "macOS asks for Screen Recording (and, for control, Accessibility) permission for Zarvo AI in System Settings > Privacy & Security.",
    "macOS, System Settings > Privacy & Security में Zarvo AI के लिए Screen Recording (और नियंत्रण के लिए Accessibility) की अनुमति माँगता है।",
    "يطلب macOS إذن Screen Recording (وللتحكم إذن Accessibility) لـ Zarvo AI في System Settings > Privacy & Security.",
  ],
  logPath: ["Action log: {path}", "कार्य लॉग: {path}", "سجل الإجراءات: {path}"],
  indicatorStop: ["Stop", "रोकें", "إيقاف"],
  linkStopped: ["Zarvo AI stopped seeing your screen.", "Zarvo AI ने आपकी स्क्रीन देखना बंद कर दिया।", "توقف Zarvo AI عن رؤية شاشتك."],
  linkPersonMoved: ["You moved the mouse, so Zarvo paused its next step.", "आपने माउस हिलाया, इसलिए Zarvo ने अपना अगला कदम रोक दिया।", "حرّكت الفأرة، لذا أوقف Zarvo خطوته التالية."],
  linkIdle: [
    "Zarvo AI stopped using this computer: no step for {minutes} minutes. It asks again next time.",
    "Zarvo AI ने यह कंप्यूटर इस्तेमाल करना बंद कर दिया: {minutes} मिनट से कोई कदम नहीं। अगली बार यह फिर पूछेगा।",
    "توقف Zarvo AI عن استخدام هذا الكمبيوتر: لا خطوة منذ {minutes} دقيقة. سيسأل مجددًا في المرة القادمة.",
  ],
  linkStarted: [
    "Sharing is on. Stop it any time with {key}.",
    "शेयरिंग चालू है। इसे कभी भी {key} से रोकें।",
    "المشاركة قيد التشغيل. أوقفها في أي وقت بـ {key}.",
  ],
  confirmTitle: ["Allow this step?", "इस कदम की अनुमति दें?", "هل تسمح بهذه الخطوة؟"],
  confirmBody: ["{bot} wants to: {intent}", "{bot} यह करना चाहता है: {intent}", "يريد {bot}: {intent}"],
  confirmDetail: [
    "Step: {step}\nWindow: {window}\nNeeds your OK because it may {risks}.",
    "कदम: {step}\nविंडो: {window}\nआपकी मंज़ूरी चाहिए क्योंकि यह शायद {risks}।",
    "الخطوة: {step}\nالنافذة: {window}\nتحتاج موافقتك لأنها قد {risks}.",
  ],
  confirmAllow: ["Allow once", "एक बार अनुमति दें", "السماح مرة واحدة"],
  confirmDeny: ["Don't allow", "अनुमति न दें", "عدم السماح"],
  risk_delete: ["delete something", "कुछ हटा दे", "تحذف شيئًا"],
  risk_send: ["send or post something", "कुछ भेज या पोस्ट कर दे", "ترسل شيئًا أو تنشره"],
  risk_pay: ["pay or buy", "भुगतान या खरीदारी कर दे", "تدفع أو تشتري"],
  risk_install: ["install software", "सॉफ़्टवेयर इंस्टॉल कर दे", "تثبّت برنامجًا"],
  risk_terminal: ["use a terminal", "टर्मिनल इस्तेमाल करे", "تستخدم طرفية"],
  risk_settings: ["change system settings", "सिस्टम सेटिंग बदल दे", "تغيّر إعدادات النظام"],
  risk_open: ["open an app", "कोई ऐप खोले", "تفتح تطبيقًا"],
  risk_files: ["move or rename a folder", "कोई फ़ोल्डर दूसरी जगह ले जाए या उसका नाम बदले", "تنقل مجلدًا أو تعيد تسميته"],

  // shell, shortcuts and window
  globalShortcuts: ["Use global shortcuts (work in any app)", "ग्लोबल शॉर्टकट इस्तेमाल करें (किसी भी ऐप में काम करते हैं)", "استخدام الاختصارات العامة (تعمل في أي تطبيق)"],
  shortcutsOffTip: [
    "Global shortcuts are off. Turn them on in File > Shortcuts if you want quick chat and screenshot from any app.",
    "ग्लोबल शॉर्टकट बंद हैं। अगर आप किसी भी ऐप से क्विक चैट और स्क्रीनशॉट चाहते हैं, तो उन्हें फ़ाइल > शॉर्टकट में चालू करें।",
    "الاختصارات العامة متوقفة. شغّلها من ملف > الاختصارات إذا أردت الدردشة السريعة ولقطة الشاشة من أي تطبيق.",
  ],
  maximizeToggle: ["Maximize / restore", "बड़ा करें / पहले जैसा करें", "تكبير / استعادة"],
  sizeDefault: ["Standard size (1280 × 860)", "सामान्य आकार (1280 × 860)", "الحجم القياسي (1280 × 860)"],
  sizeLarge: ["Large (90% of the screen)", "बड़ा (स्क्रीन का 90%)", "كبير (90% من الشاشة)"],
  minimizeInstead: ["Minimize instead", "इसके बजाय छोटा करें", "التصغير بدلًا من ذلك"],
  quitNow: ["Quit", "बंद करें", "إنهاء"],
  noTrayTitle: ["This desktop has no tray area", "इस डेस्कटॉप में ट्रे क्षेत्र नहीं है", "لا توجد منطقة علبة في سطح المكتب هذا"],
  minimizeOnClose: ["Minimize instead of quitting when closed", "बंद करने पर बाहर निकलने के बजाय छोटा करें", "التصغير بدلًا من الإنهاء عند الإغلاق"],
  noTrayBody: [
    "When you close the window, Zarvo AI can stay open minimized so bot replies and alerts still reach you, or it can quit. You can change this later in the File menu.",
    "विंडो बंद करने पर Zarvo AI छोटा होकर खुला रह सकता है ताकि बॉट के जवाब और अलर्ट आप तक पहुँचते रहें, या यह बंद हो सकता है। आप इसे बाद में फ़ाइल मेनू में बदल सकते हैं।",
    "عند إغلاق النافذة يمكن أن يبقى Zarvo AI مفتوحًا ومصغّرًا لتصلك ردود البوتات وتنبيهاتها، أو أن ينتهي. يمكنك تغيير ذلك لاحقًا من قائمة ملف.",
  ],
  quickChat: ["Quick chat", "क्विक चैट", "دردشة سريعة"],
  screenshot: ["Screenshot to chat", "चैट में स्क्रीनशॉट", "لقطة شاشة إلى المحادثة"],
  shortcuts: ["Shortcuts", "शॉर्टकट", "الاختصارات"],
  quickShortcut: ["Quick chat shortcut", "क्विक चैट शॉर्टकट", "اختصار الدردشة السريعة"],
  snipShortcut: ["Screenshot shortcut", "स्क्रीनशॉट शॉर्टकट", "اختصار لقطة الشاشة"],
  off: ["Off", "बंद", "متوقف"],
  pushToTalk: ["Hold F9 in the window to talk", "बोलने के लिए विंडो में F9 दबाए रखें", "اضغط مطولًا على F9 في النافذة للتحدث"],

  // updates
  checkUpdates: ["Check for updates…", "अपडेट देखें…", "البحث عن تحديثات…"],
  updateAvailable: ["Zarvo AI update available (v{version})", "Zarvo AI का अपडेट उपलब्ध है (v{version})", "يتوفر تحديث لـ Zarvo AI (v{version})"],
  updateClick: ["Click to update.", "अपडेट करने के लिए क्लिक करें।", "انقر للتحديث."],
  updateNow: ["Update now", "अभी अपडेट करें", "التحديث الآن"],
  later: ["Later", "बाद में", "لاحقًا"],
  updateMenu: ["Update to v{version}…", "v{version} पर अपडेट करें…", "التحديث إلى v{version}…"],
  updateDetail: [
    `You have {current}. Zarvo AI downloads the new version from ${APEX}, checks its SHA-256 against the published one, installs it and restarts. Your chats and sign-in stay.`,
    `आपके पास {current} है। Zarvo AI नया संस्करण ${APEX} से डाउनलोड करता है, उसके SHA-256 को प्रकाशित मान से जाँचता है, उसे इंस्टॉल करता है और फिर से शुरू होता है। आपकी चैट और साइन-इन बने रहते हैं।`,
    `لديك {current}. ينزّل Zarvo AI الإصدار الجديد من ${APEX}، ويتحقق من SHA-256 الخاص به مقابل القيمة المنشورة، ثم يثبّته ويعيد التشغيل. تبقى محادثاتك وتسجيل دخولك كما هي.`,
  ],
  updateSmartScreen: [
    "This Windows build is not code-signed yet, so Windows SmartScreen may ask first: choose More info > Run anyway.",
    "यह Windows बिल्ड अभी कोड-साइन नहीं है, इसलिए Windows SmartScreen पहले पूछ सकता है: More info > Run anyway चुनें।",
    "إصدار Windows هذا غير موقّع رقميًا بعد، لذا قد يسأل Windows SmartScreen أولًا: اختر More info > Run anyway.",
  ],
  updateLatest: ["You have the latest version ({version}).", "आपके पास नवीनतम संस्करण है ({version})।", "لديك أحدث إصدار ({version})."],
  updateCheckFailed: [
    `Could not check for updates right now. You can always get the latest version from ${APEX}/download.`,
    `अभी अपडेट नहीं देखे जा सके। नवीनतम संस्करण आप हमेशा ${APEX}/download से ले सकते हैं।`,
    `تعذّر البحث عن تحديثات الآن. يمكنك دائمًا الحصول على أحدث إصدار من ${APEX}/download.`,
  ],
  updateMismatch: [
    `The downloaded update did not match its published SHA-256 checksum, so it was deleted and nothing was installed. Try again later or download it from ${APEX}/download.`,
    `डाउनलोड किया गया अपडेट अपने प्रकाशित SHA-256 चेकसम से मेल नहीं खाया, इसलिए उसे हटा दिया गया और कुछ भी इंस्टॉल नहीं हुआ। बाद में फिर कोशिश करें या उसे ${APEX}/download से डाउनलोड करें।`,
    `لم يطابق التحديث الذي تم تنزيله مجموع SHA-256 المنشور، لذا حُذف ولم يُثبَّت شيء. حاول مرة أخرى لاحقًا أو نزّله من ${APEX}/download.`,
  ],
  updateDebTitle: ["The update is downloaded and checked", "अपडेट डाउनलोड और जाँच लिया गया है", "تم تنزيل التحديث والتحقق منه"],
  updateDebDetail: [
    "It was opened in your software installer. If nothing opened, install it from a terminal:\n\n{command}",
    "इसे आपके सॉफ़्टवेयर इंस्टॉलर में खोला गया। अगर कुछ नहीं खुला, तो इसे टर्मिनल से इंस्टॉल करें:\n\n{command}",
    "فُتح في مثبّت البرامج لديك. إذا لم يُفتح شيء، فثبّته من طرفية:\n\n{command}",
  ],
  updateSavedTitle: ["The update is in your Downloads folder", "अपडेट आपके Downloads फ़ोल्डर में है", "التحديث موجود في مجلد التنزيلات"],
  updateSavedDetail: [
    "This AppImage's folder can't be written, so the checked new version was saved here instead:\n\n{command}\n\nStart it from there (you can delete the old one).",
    "इस AppImage के फ़ोल्डर में लिखा नहीं जा सकता, इसलिए जाँचा गया नया संस्करण इसके बजाय यहाँ सहेजा गया:\n\n{command}\n\nइसे वहीं से शुरू करें (पुराना आप हटा सकते हैं)।",
    "لا يمكن الكتابة في مجلد AppImage هذا، لذا حُفظ الإصدار الجديد الذي تم التحقق منه هنا بدلًا من ذلك:\n\n{command}\n\nشغّله من هناك (يمكنك حذف القديم).",
  ],
  copyCommand: ["Copy", "कॉपी करें", "نسخ"],

  // shell, workspaces, tray and menus
  shortcutBusy: [
    "{key} is already used by another app. Pick another one in the Shortcuts menu.",
    "{key} पहले से किसी दूसरे ऐप द्वारा इस्तेमाल हो रहा है। शॉर्टकट मेनू में कोई दूसरा चुनें।",
    "{key} مستخدم بالفعل من تطبيق آخر. اختر اختصارًا آخر من قائمة الاختصارات.",
  ],
  shortcutOwn: [
    "{key} is already used in Zarvo AI by: {feature}. Pick another one in the Shortcuts menu.",
    "{key} पहले से Zarvo AI में इसके द्वारा इस्तेमाल हो रहा है: {feature}। शॉर्टकट मेनू में कोई दूसरा चुनें।",
    "{key} مستخدم بالفعل في Zarvo AI من قِبل: {feature}. اختر اختصارًا آخر من قائمة الاختصارات.",
  ],
  snipFailed: [
    "The screen could not be captured. On Wayland, allow screen sharing when the system asks.",
    "स्क्रीन कैप्चर नहीं हो सकी। Wayland पर, सिस्टम के पूछने पर स्क्रीन शेयर करने की अनुमति दें।",
    "تعذّر التقاط الشاشة. على Wayland، اسمح بمشاركة الشاشة عندما يسأل النظام.",
  ],
  snipBlocked: [
    "Zarvo AI could not check the screen for sign-in or payment windows, so no screenshot was taken. Close or minimise them and try again.",
    "Zarvo AI स्क्रीन पर साइन-इन या भुगतान विंडो की जाँच नहीं कर सका, इसलिए कोई स्क्रीनशॉट नहीं लिया गया। उन्हें बंद करें या छोटा करें और फिर कोशिश करें।",
    "تعذّر على Zarvo AI فحص الشاشة بحثًا عن نوافذ تسجيل الدخول أو الدفع، لذا لم تُلتقط أي لقطة شاشة. أغلقها أو صغّرها وحاول مرة أخرى.",
  ],
  snipIndicator: ["Zarvo AI — choosing a screenshot area", "Zarvo AI — स्क्रीनशॉट का हिस्सा चुना जा रहा है", "Zarvo AI — اختيار منطقة لقطة الشاشة"],
  quickTitle: ["Zarvo AI quick chat", "Zarvo AI क्विक चैट", "دردشة Zarvo AI السريعة"],
  open: ["Open Zarvo AI", "Zarvo AI खोलें", "فتح Zarvo AI"],
  newChat: ["New chat", "नई चैट", "محادثة جديدة"],
  workspaces: ["Workspaces", "वर्कस्पेस", "مساحات العمل"],
  workspaceN: ["Workspace {n}", "वर्कस्पेस {n}", "مساحة العمل {n}"],
  notSignedIn: ["not signed in", "साइन इन नहीं", "لم يتم تسجيل الدخول"],
  addWorkspace: ["Add another workspace…", "एक और वर्कस्पेस जोड़ें…", "إضافة مساحة عمل أخرى…"],
  workspaceFull: [
    "You already have the most workspaces this app can hold. Remove one first (Workspaces > Remove this workspace…).",
    "आपके पास पहले से उतने वर्कस्पेस हैं जितने यह ऐप रख सकता है। पहले एक हटाएँ (वर्कस्पेस > यह वर्कस्पेस हटाएँ…)।",
    "لديك بالفعل أكبر عدد من مساحات العمل يمكن لهذا التطبيق أن يحمله. احذف واحدة أولًا (مساحات العمل > إزالة مساحة العمل هذه…).",
  ],
  removeWorkspace: ["Remove this workspace…", "यह वर्कस्पेस हटाएँ…", "إزالة مساحة العمل هذه…"],
  nextWorkspace: ["Next workspace", "अगला वर्कस्पेस", "مساحة العمل التالية"],
  removeAsk: ["Remove {name} from this app?", "{name} को इस ऐप से हटाएँ?", "هل تريد إزالة {name} من هذا التطبيق؟"],
  removeDetail: [
    "You will be signed out of it here and its saved data on this computer is deleted. The workspace itself is not touched.",
    "यहाँ आप उससे साइन आउट हो जाएँगे और इस कंप्यूटर पर उसका सहेजा गया डेटा हटा दिया जाएगा। वर्कस्पेस को खुद कुछ नहीं होता।",
    "سيتم تسجيل خروجك منها هنا وحذف بياناتها المحفوظة على هذا الكمبيوتر. لا يُمسّ مساحة العمل نفسها.",
  ],
  remove: ["Remove", "हटाएँ", "إزالة"],
  cancel: ["Cancel", "रद्द करें", "إلغاء"],
  startAtLogin: ["Start at login", "लॉगिन पर शुरू करें", "التشغيل عند تسجيل الدخول"],
  keepInTray: ["Keep running in the tray when closed", "बंद करने पर ट्रे में चलता रहे", "الاستمرار في العمل في العلبة عند الإغلاق"],
  trayTipTitle: ["Zarvo AI is still running", "Zarvo AI अभी भी चल रहा है", "Zarvo AI ما زال يعمل"],
  trayTipBody: [
    "It stays in the tray so bot replies and alerts reach you. Use Quit in the tray menu to close it.",
    "यह ट्रे में रहता है ताकि बॉट के जवाब और अलर्ट आप तक पहुँचें। इसे बंद करने के लिए ट्रे मेनू में बंद करें का उपयोग करें।",
    "يبقى في العلبة لتصلك ردود البوتات وتنبيهاتها. استخدم إنهاء في قائمة العلبة لإغلاقه.",
  ],
  quit: ["Quit Zarvo AI", "Zarvo AI बंद करें", "إنهاء Zarvo AI"],
  file: ["File", "फ़ाइल", "ملف"],
  edit: ["Edit", "संपादन", "تحرير"],
  view: ["View", "देखें", "عرض"],
  window: ["Window", "विंडो", "نافذة"],
  help: ["Help", "सहायता", "مساعدة"],
  reload: ["Reload", "फिर से लोड करें", "إعادة التحميل"],
  signInPage: ["Go to sign-in page", "साइन-इन पेज पर जाएँ", "الانتقال إلى صفحة تسجيل الدخول"],
  back: ["Back", "वापस", "رجوع"],
  openSite: [`Open ${APEX} in browser`, `${APEX} ब्राउज़र में खोलें`, `افتح ${APEX} في المتصفح`],
  download: ["Download the latest version", "नवीनतम संस्करण डाउनलोड करें", "تنزيل أحدث إصدار"],
  unreadCount: ["{n} unread", "{n} अपठित", "{n} غير مقروءة"],
  pauseNotifications: ["Pause notifications", "सूचनाएँ रोकें", "إيقاف الإشعارات مؤقتًا"],
  pauseHour: ["For 1 hour", "1 घंटे के लिए", "لمدة ساعة"],
  pauseMorning: ["Until 8:00", "8:00 बजे तक", "حتى الساعة 8:00"],
  pauseManual: ["Until I turn them back on", "जब तक मैं फिर से चालू न करूँ", "حتى أعيد تشغيلها"],
  resumeNotifications: ["Resume notifications", "सूचनाएँ फिर से शुरू करें", "استئناف الإشعارات"],
  quietOn: ["notifications paused", "सूचनाएँ रुकी हुई हैं", "الإشعارات متوقفة مؤقتًا"],
  quietUntilTime: ["notifications paused until {time}", "सूचनाएँ {time} तक रुकी हुई हैं", "الإشعارات متوقفة مؤقتًا حتى {time}"],
  actualSize: ["Actual size", "वास्तविक आकार", "الحجم الفعلي"],
  zoomIn: ["Zoom in", "ज़ूम इन करें", "تكبير"],
  zoomOut: ["Zoom out", "ज़ूम आउट करें", "تصغير"],
  diagnosticsCopy: ["Copy diagnostics", "डायग्नॉस्टिक्स कॉपी करें", "نسخ معلومات التشخيص"],
  diagnosticsSave: ["Save diagnostics…", "डायग्नॉस्टिक्स सहेजें…", "حفظ معلومات التشخيص…"],
  diagnosticsCopied: [
    "Diagnostics copied — it names no files, chats or passwords.",
    "डायग्नॉस्टिक्स कॉपी हो गए — इनमें किसी फ़ाइल, चैट या पासवर्ड का नाम नहीं है।",
    "نُسخت معلومات التشخيص — لا تذكر أي ملفات أو محادثات أو كلمات مرور.",
  ],
  diagnosticsSaved: [
    "Diagnostics saved — it names no files, chats or passwords.",
    "डायग्नॉस्टिक्स सहेजे गए — इनमें किसी फ़ाइल, चैट या पासवर्ड का नाम नहीं है।",
    "حُفظت معلومات التشخيص — لا تذكر أي ملفات أو محادثات أو كلمات مرور.",
  ],
  diagnosticsFailed: [
    "The diagnostics could not be made; nothing was copied or saved.",
    "डायग्नॉस्टिक्स नहीं बन सके; कुछ भी कॉपी या सहेजा नहीं गया।",
    "تعذّر إعداد معلومات التشخيص؛ لم يُنسخ أو يُحفظ شيء.",
  ],
  openLink: ["Open link in your browser", "लिंक अपने ब्राउज़र में खोलें", "فتح الرابط في متصفحك"],
  copyLink: ["Copy link address", "लिंक का पता कॉपी करें", "نسخ عنوان الرابط"],
  cut: ["Cut", "काटें", "قص"],
  copy: ["Copy", "कॉपी करें", "نسخ"],
  paste: ["Paste", "चिपकाएँ", "لصق"],
  selectAll: ["Select all", "सब चुनें", "تحديد الكل"],
  undo: ["Undo", "पूर्ववत करें", "تراجع"],
  redo: ["Redo", "फिर से करें", "إعادة"],
} as const satisfies Record<string, Triple>;

/**
 * Texts in backticks mix two kinds of insertion. In aboutDetail, `${APEX}` is put in once, when
 * the module loads, while {version} has no dollar sign and stays in the text for fill. Adding or
 * dropping a dollar sign changes which of the two happens. fill can't choose between singular and
 * plural, so counted texts carry both forms: outboxSent with n 1 reads "Sent 1 message(s) you
 * wrote while offline." Keys must differ from those of the other two tables, so the second refusal
 * label is cancel2, as cancel is taken in BASE. aboutDetail also quotes the labels of help and
 * checkUpdates.
 */
const FEATURES = {
  // sharing and control
  linkNoSources: [
    "Zarvo could not list your screens. Close this window and try Share my screen again; if it keeps happening, restart Zarvo AI.",
    "Zarvo आपकी स्क्रीन की सूची नहीं बना सका। यह विंडो बंद करें और फिर से स्क्रीन शेयर करने की कोशिश करें; अगर ऐसा होता रहे, तो Zarvo AI फिर से शुरू करें।",
    "تعذّر على Zarvo عرض شاشاتك. أغلق هذه النافذة وجرّب مشاركة شاشتك مرة أخرى؛ وإذا تكرر ذلك، فأعد تشغيل Zarvo AI.",
  ],
  linkCaptureFailed: [
    "Sharing is on, but Zarvo could not capture your screen ({why}). Your bot can't see it until this works.",
    "शेयरिंग चालू है, लेकिन Zarvo आपकी स्क्रीन कैप्चर नहीं कर सका ({why})। जब तक यह काम नहीं करता, आपका बॉट इसे नहीं देख सकता।",
    "المشاركة قيد التشغيل، لكن تعذّر على Zarvo التقاط شاشتك ({why}). لا يستطيع البوت رؤيتها حتى يعمل ذلك.",
  ],
  linkWorkspaceFailed: [
    "Sharing is on, but your workspace did not answer ({why}). Your bot can't see your screen yet. Check that you are signed in, then stop and start sharing again.",
    "शेयरिंग चालू है, लेकिन आपके वर्कस्पेस ने जवाब नहीं दिया ({why})। आपका बॉट अभी आपकी स्क्रीन नहीं देख सकता। जाँचें कि आप साइन इन हैं, फिर शेयर करना बंद करके दोबारा शुरू करें।",
    "المشاركة قيد التشغيل، لكن مساحة عملك لم تردّ ({why}). لا يستطيع البوت رؤية شاشتك بعد. تأكد من أنك مسجّل الدخول، ثم أوقف المشاركة وابدأها من جديد.",
  ],
  trashUnavailable: [
    "Nothing was deleted: the system Trash is not available on this computer, so {file} is still there. Zarvo never deletes files for good; delete it yourself if you want to.",
    "कुछ भी नहीं हटाया गया: इस कंप्यूटर पर सिस्टम का ट्रैश उपलब्ध नहीं है, इसलिए {file} अभी भी वहीं है। Zarvo कभी भी फ़ाइलें हमेशा के लिए नहीं हटाता; चाहें तो इसे खुद हटाएँ।",
    "لم يُحذف شيء: سلة المهملات غير متاحة على هذا الكمبيوتر، لذا ما زال {file} في مكانه. لا يحذف Zarvo الملفات نهائيًا أبدًا؛ احذفه بنفسك إن أردت.",
  ],
  pickControlFiles: [
    "In your home folder it can find, list, open, copy and rename files without asking (it never overwrites anything). Moving a file or putting it in the Trash always asks you first.",
    "आपके होम फ़ोल्डर में यह बिना पूछे फ़ाइलें ढूँढ, सूचीबद्ध कर, खोल, कॉपी कर और उनका नाम बदल सकता है (यह कभी कुछ भी ओवरराइट नहीं करता)। किसी फ़ाइल को हटाने की जगह बदलने या ट्रैश में डालने से पहले यह हमेशा आपसे पूछता है।",
    "في مجلدك الرئيسي يمكنه البحث عن الملفات وسردها وفتحها ونسخها وإعادة تسميتها دون أن يسأل (لا يكتب فوق أي شيء أبدًا). نقل ملف أو وضعه في سلة المهملات يسألك دائمًا أولًا.",
  ],
  undoFileChange: ["Undo the bot's last file change", "बॉट का आखिरी फ़ाइल बदलाव पूर्ववत करें", "التراجع عن آخر تغيير أجراه البوت في الملفات"],
  undoneCopy: [
    "Undone: the copy {file} is in the Trash.",
    "पूर्ववत किया गया: कॉपी {file} ट्रैश में है।",
    "تم التراجع: النسخة {file} في سلة المهملات.",
  ],
  undoneMove: [
    "Undone: {file} is back where it was.",
    "पूर्ववत किया गया: {file} अपनी पुरानी जगह पर वापस है।",
    "تم التراجع: عاد {file} إلى مكانه السابق.",
  ],
  undoRefused: [
    "The bot's last change to {file} could not be undone, so nothing was changed.",
    "{file} में बॉट का आखिरी बदलाव पूर्ववत नहीं किया जा सका, इसलिए कुछ भी नहीं बदला गया।",
    "تعذّر التراجع عن آخر تغيير أجراه البوت على {file}، لذا لم يتغيّر شيء.",
  ],
  undoNothing: ["There is no file change to undo.", "पूर्ववत करने के लिए कोई फ़ाइल बदलाव नहीं है।", "لا يوجد تغيير في الملفات للتراجع عنه."],

  // shell
  slotLoading: ["Opening this workspace…", "यह वर्कस्पेस खुल रहा है…", "جارٍ فتح مساحة العمل هذه…"],
  aboutItem: ["About Zarvo AI", "Zarvo AI के बारे में", "حول Zarvo AI"],
  aboutOk: ["OK", "ठीक है", "حسنًا"],
  aboutDetail: [
    `Version {version}\nZarvo AI desktop app for Windows and Linux.\nUpdates: Help > Check for updates.\nWebsite: ${APEX}`,
    `संस्करण {version}\nWindows और Linux के लिए Zarvo AI डेस्कटॉप ऐप।\nअपडेट: सहायता > अपडेट देखें।\nवेबसाइट: ${APEX}`,
    `الإصدار {version}\nتطبيق Zarvo AI لسطح المكتب على Windows وLinux.\nالتحديثات: مساعدة > البحث عن تحديثات.\nالموقع: ${APEX}`,
  ],

  // files and watched folders
  filesTitle: ["Zarvo AI — my files and watched folders", "Zarvo AI — मेरी फ़ाइलें और निगरानी वाले फ़ोल्डर", "Zarvo AI — ملفاتي والمجلدات المراقبة"],
  watchedFolders: ["Watched folders…", "निगरानी वाले फ़ोल्डर…", "المجلدات المراقبة…"],
  myFiles: ["My files (ask about them)…", "मेरी फ़ाइलें (उनके बारे में पूछें)…", "ملفاتي (اسأل عنها)…"],
  watchingN: ["Watching {n} folder(s)", "{n} फ़ोल्डर पर नज़र", "مراقبة {n} مجلد/مجلدات"],
  watchPrompt: [
    "A new file arrived in my watched folder \"{folder}\": {name}. Please summarize it in a few lines and tell me if anything in it needs my action.",
    "मेरे निगरानी वाले फ़ोल्डर \"{folder}\" में एक नई फ़ाइल आई है: {name}। कृपया इसे कुछ पंक्तियों में सारांशित करें और बताएँ कि क्या इसमें कुछ ऐसा है जिस पर मुझे कार्रवाई करनी है।",
    "وصل ملف جديد إلى مجلدي المراقب \"{folder}\": {name}. من فضلك لخّصه في بضعة أسطر وأخبرني إن كان فيه ما يحتاج إلى إجراء مني.",
  ],
  watchSent: [
    "Sent {name} (new in {folder}) to your main bot for a summary.",
    "{name} ({folder} में नई) सारांश के लिए आपके मुख्य बॉट को भेजी गई।",
    "أُرسل {name} (جديد في {folder}) إلى البوت الرئيسي لتلخيصه.",
  ],
  watchFailed: [
    "Could not send {name} to your main bot. It is listed in Watched folders.",
    "{name} आपके मुख्य बॉट को नहीं भेजी जा सकी। यह निगरानी वाले फ़ोल्डर में सूचीबद्ध है।",
    "تعذّر إرسال {name} إلى البوت الرئيسي. إنه مدرج في المجلدات المراقبة.",
  ],
  watchNew: [
    "New file in {folder}: {name}. Click to ask your bot about it.",
    "{folder} में नई फ़ाइल: {name}। इसके बारे में अपने बॉट से पूछने के लिए क्लिक करें।",
    "ملف جديد في {folder}: {name}. انقر لتسأل البوت عنه.",
  ],
  watchPick: ["Choose a folder to watch", "निगरानी के लिए एक फ़ोल्डर चुनें", "اختر مجلدًا لمراقبته"],
  watchSendAsk: [
    "Send every new file in \"{folder}\" to your main bot?",
    "\"{folder}\" की हर नई फ़ाइल अपने मुख्य बॉट को भेजें?",
    "هل تريد إرسال كل ملف جديد في \"{folder}\" إلى البوت الرئيسي؟",
  ],
  watchSendDetail: [
    "Each new document or picture that lands in this folder (not its subfolders) is uploaded to your main bot with a request to summarize it, at most 20 an hour. Hidden, temporary, program and password/key files are never sent. You can switch back to \"Notify only\" or remove the folder at any time.",
    "इस फ़ोल्डर में (इसके सब-फ़ोल्डर में नहीं) आने वाला हर नया दस्तावेज़ या चित्र सारांश के अनुरोध के साथ आपके मुख्य बॉट को अपलोड किया जाता है, एक घंटे में अधिकतम 20। छिपी, अस्थायी, प्रोग्राम और पासवर्ड/कुंजी वाली फ़ाइलें कभी नहीं भेजी जातीं। आप कभी भी \"Notify only\" पर वापस जा सकते हैं या फ़ोल्डर हटा सकते हैं।",
    "كل مستند أو صورة جديدة تصل إلى هذا المجلد (لا مجلداته الفرعية) تُرفع إلى البوت الرئيسي مع طلب لتلخيصها، بحد أقصى 20 في الساعة. لا تُرسل أبدًا الملفات المخفية أو المؤقتة أو البرامج أو ملفات كلمات المرور والمفاتيح. يمكنك العودة إلى \"Notify only\" أو إزالة المجلد في أي وقت.",
  ],
  watchSendYes: ["Send new files", "नई फ़ाइलें भेजें", "إرسال الملفات الجديدة"],
  knowledgeAsk: ["Let Zarvo AI read the files you add?", "Zarvo AI को आपकी जोड़ी गई फ़ाइलें पढ़ने दें?", "هل تسمح لـ Zarvo AI بقراءة الملفات التي تضيفها؟"],
  knowledgeDetail: [
    "The text of the files you add is kept on this computer only, encrypted with your system keychain. Nothing is uploaded when you add files. When you ask a question, you see which passages were found, and only those go to your main bot as a chat message when you press Send. Remove a file or use Forget all at any time.",
    "आपकी जोड़ी गई फ़ाइलों का टेक्स्ट केवल इसी कंप्यूटर पर, आपके सिस्टम कीचेन से एन्क्रिप्ट करके रखा जाता है। फ़ाइलें जोड़ने पर कुछ भी अपलोड नहीं होता। जब आप कोई सवाल पूछते हैं, तो आप देखते हैं कि कौन से अंश मिले, और Send दबाने पर केवल वही चैट संदेश के रूप में आपके मुख्य बॉट को जाते हैं। कभी भी कोई फ़ाइल हटाएँ या Forget all का उपयोग करें।",
    "يُحفظ نص الملفات التي تضيفها على هذا الكمبيوتر فقط، مشفّرًا بسلسلة مفاتيح نظامك. لا يُرفع شيء عند إضافة الملفات. عندما تطرح سؤالًا ترى المقاطع التي وُجدت، ولا يذهب إلا هي إلى البوت الرئيسي كرسالة محادثة عندما تضغط Send. احذف ملفًا أو استخدم Forget all في أي وقت.",
  ],
  knowledgeYes: ["I agree, add files", "मैं सहमत हूँ, फ़ाइलें जोड़ें", "أوافق، أضف الملفات"],
  knowledgePickFolder: ["Add the files in a folder", "किसी फ़ोल्डर की फ़ाइलें जोड़ें", "إضافة الملفات الموجودة في مجلد"],
  knowledgePickFiles: ["Add files", "फ़ाइलें जोड़ें", "إضافة ملفات"],
  knowledgeTypes: ["Documents", "दस्तावेज़", "المستندات"],
  knowledgeForgetAsk: ["Delete everything Zarvo AI keeps about your files?", "Zarvo AI आपकी फ़ाइलों के बारे में जो कुछ रखता है, सब हटाएँ?", "هل تريد حذف كل ما يحتفظ به Zarvo AI عن ملفاتك؟"],
  knowledgeForgetDetail: [
    "This deletes the encrypted index on this computer. Your files themselves are not touched.",
    "इससे इस कंप्यूटर पर एन्क्रिप्टेड इंडेक्स हट जाता है। आपकी फ़ाइलों को खुद कुछ नहीं होता।",
    "يحذف هذا الفهرس المشفّر على هذا الكمبيوتر. لا تُمسّ ملفاتك نفسها.",
  ],
  forgetNow: ["Delete the index", "इंडेक्स हटाएँ", "حذف الفهرس"],

  // assistants, offline chats and results
  clipAssist: ["Clipboard assistant", "क्लिपबोर्ड सहायक", "مساعد الحافظة"],
  writeAssist: ["Writing assist (selected text)", "लेखन सहायता (चुना गया टेक्स्ट)", "المساعدة في الكتابة (النص المحدد)"],
  clipShortcut: ["Clipboard assistant shortcut", "क्लिपबोर्ड सहायक शॉर्टकट", "اختصار مساعد الحافظة"],
  writeShortcut: ["Writing assist shortcut", "लेखन सहायता शॉर्टकट", "اختصار المساعدة في الكتابة"],
  offlineChats: ["Keep recent chats for offline", "हाल की चैट ऑफ़लाइन के लिए रखें", "الاحتفاظ بالمحادثات الأخيرة دون اتصال"],
  savedChats: ["Saved chats (offline)…", "सहेजी गई चैट (ऑफ़लाइन)…", "المحادثات المحفوظة (دون اتصال)…"],
  backgroundTasks: ["Background tasks…", "बैकग्राउंड कार्य…", "المهام في الخلفية…"],
  morningSummary: ["New: morning email summary at 9…", "नया: सुबह 9 बजे ईमेल का सारांश…", "جديد: ملخص البريد الصباحي في الساعة 9…"],
  recentResults: ["Recent results", "हाल के नतीजे", "النتائج الأخيرة"],
  noResults: ["No results yet", "अभी कोई नतीजा नहीं", "لا توجد نتائج بعد"],
  clearResults: ["Clear this list", "यह सूची साफ़ करें", "مسح هذه القائمة"],
  assistTitle: ["Zarvo AI assistant", "Zarvo AI सहायक", "مساعد Zarvo AI"],
  offlineTitle: ["Zarvo AI — saved chats", "Zarvo AI — सहेजी गई चैट", "Zarvo AI — المحادثات المحفوظة"],
  outboxSent: ["Sent {n} message(s) you wrote while offline.", "ऑफ़लाइन रहते हुए लिखे गए {n} संदेश भेज दिए गए।", "أُرسلت {n} رسالة/رسائل كتبتها دون اتصال."],
  outboxFailed: [
    "{n} message(s) could not be sent yet. They stay in the outbox.",
    "{n} संदेश अभी नहीं भेजे जा सके। वे आउटबॉक्स में रहेंगे।",
    "تعذّر إرسال {n} رسالة/رسائل بعد. ستبقى في صندوق الصادر.",
  ],
  nothingSelected: [
    "Nothing is selected. Select some text (or copy it with Ctrl+C), then press the shortcut again.",
    "कुछ भी चुना नहीं गया है। कुछ टेक्स्ट चुनें (या Ctrl+C से कॉपी करें), फिर शॉर्टकट दोबारा दबाएँ।",
    "لم يُحدَّد شيء. حدّد بعض النص (أو انسخه بـ Ctrl+C)، ثم اضغط الاختصار مرة أخرى.",
  ],
  noKeychain: ["Offline chats need your system keychain", "ऑफ़लाइन चैट के लिए आपके सिस्टम कीचेन की ज़रूरत है", "تحتاج المحادثات دون اتصال إلى سلسلة مفاتيح النظام"],
  noKeychainDetail: [
    "Zarvo AI only saves chats on this computer encrypted with the system keychain (for example GNOME Keyring or KWallet on Linux). None is available right now, so nothing was saved.",
    "Zarvo AI इस कंप्यूटर पर चैट केवल सिस्टम कीचेन से एन्क्रिप्ट करके सहेजता है (उदाहरण के लिए Linux पर GNOME Keyring या KWallet)। अभी कोई उपलब्ध नहीं है, इसलिए कुछ भी सहेजा नहीं गया।",
    "لا يحفظ Zarvo AI المحادثات على هذا الكمبيوتر إلا مشفّرة بسلسلة مفاتيح النظام (مثل GNOME Keyring أو KWallet على Linux). لا تتوفر أي منها الآن، لذا لم يُحفظ شيء.",
  ],
  ok: ["OK", "ठीक है", "حسنًا"],
  offlineOffAsk: ["Delete the chats saved on this computer?", "इस कंप्यूटर पर सहेजी गई चैट हटाएँ?", "هل تريد حذف المحادثات المحفوظة على هذا الكمبيوتر؟"],
  offlineOffDetail: [
    "Turning this off deletes the offline copy now. Messages waiting in the outbox stay until they are sent or you delete them.",
    "इसे बंद करने से ऑफ़लाइन कॉपी अभी हट जाती है। आउटबॉक्स में इंतज़ार कर रहे संदेश तब तक रहते हैं जब तक वे भेजे न जाएँ या आप उन्हें हटा न दें।",
    "إيقاف هذا يحذف النسخة المحفوظة دون اتصال الآن. تبقى الرسائل المنتظرة في صندوق الصادر حتى تُرسل أو تحذفها.",
  ],
  deleteNow: ["Turn off and delete", "बंद करें और हटाएँ", "إيقاف وحذف"],
  keep: ["Keep it on", "चालू रखें", "إبقاؤه قيد التشغيل"],
  morningAsk: ["Ask your main bot to set this up?", "अपने मुख्य बॉट से इसे सेट करने को कहें?", "هل تطلب من البوت الرئيسي إعداد ذلك؟"],
  morningDetail: [
    "It sends one message to your main bot: \"Every morning at 9:00 my time, check my email and send me a short summary.\" The bot shows the schedule for you to confirm, and asks to connect your email first if it isn't connected. Results arrive as desktop notifications.",
    "यह आपके मुख्य बॉट को एक संदेश भेजता है: \"हर सुबह मेरे समय के अनुसार 9:00 बजे मेरा ईमेल देखो और मुझे एक छोटा सारांश भेजो।\" बॉट पुष्टि के लिए आपको समय-सारणी दिखाता है, और अगर आपका ईमेल जुड़ा नहीं है तो पहले उसे जोड़ने को कहता है। नतीजे डेस्कटॉप सूचनाओं के रूप में आते हैं।",
    "يرسل رسالة واحدة إلى البوت الرئيسي: \"كل صباح في الساعة 9:00 بتوقيتي، افحص بريدي وأرسل لي ملخصًا قصيرًا.\" يعرض البوت الجدول لتؤكده، ويطلب ربط بريدك أولًا إن لم يكن مربوطًا. تصل النتائج كإشعارات على سطح المكتب.",
  ],
  setUp: ["Ask my bot", "मेरे बॉट से कहें", "اطلب من البوت"],
  cancel2: ["Not now", "अभी नहीं", "ليس الآن"],
} as const satisfies Record<string, Triple>;

/**
 * Placeholders are found by name, so each language may order them as its grammar needs. With done
 * 4 and total 5, planFinished reads "Done: 4 of 5 steps checked" in English, while the Hindi text
 * puts the 5 before the 4. The spoken commands quoted in voiceDetail and wakeDetail, such as
 * "stop" and "ruko", stay in Latin letters in all three languages. risk_close and risk_network
 * continue the risk_ family that begins in BASE, so the whole family is found only in the merged
 * record, not in one pack.
 */
const VOICE_WORDS = {
  // voice control and wake word
  voiceName: ["Voice control", "आवाज़ नियंत्रण", "التحكم الصوتي"],
  voiceControl: ["Voice control (say steps aloud, answer yes/no by voice)", "आवाज़ नियंत्रण (कदम बोलकर बताए, हाँ/नहीं आवाज़ से जवाब दें)", "التحكم الصوتي (ينطق الخطوات، وتجيب بنعم/لا بصوتك)"],
  voiceAsk: ["Turn on voice control?", "आवाज़ नियंत्रण चालू करें?", "هل تريد تشغيل التحكم الصوتي؟"],
  voiceDetail: [
    "While Zarvo uses your computer, it says each step aloud. Before a risky step it asks aloud and listens for a few seconds: say \"yes\" or \"haan\" to allow, \"no\" or \"nahin\" to refuse, \"stop\", \"ruko\" or \"cancel\" to stop. While it listens, the red bar and a microphone badge say so, and what you say goes to your workspace's speech-to-text, like F9. Press Ctrl+Alt+Space in any app to give Zarvo a spoken request; it listens until you pause. The Allow and Deny buttons always work too. Passwords and card numbers are never said aloud or typed.",
    "जब Zarvo आपका कंप्यूटर इस्तेमाल करता है, तो हर कदम बोलकर बताता है। जोखिम वाले कदम से पहले यह बोलकर पूछता है और कुछ सेकंड सुनता है: अनुमति के लिए \"yes\" या \"haan\", मना करने के लिए \"no\" या \"nahin\", रोकने के लिए \"stop\", \"ruko\" या \"cancel\" कहें। जब यह सुन रहा होता है, तो लाल पट्टी और माइक्रोफ़ोन बैज यह दिखाते हैं, और आप जो कहते हैं वह F9 की तरह आपके वर्कस्पेस के स्पीच-टू-टेक्स्ट में जाता है। Zarvo को बोलकर अनुरोध देने के लिए किसी भी ऐप में Ctrl+Alt+Space दबाएँ; आपके रुकने तक यह सुनता है। Allow और Deny बटन भी हमेशा काम करते हैं। पासवर्ड और कार्ड नंबर कभी बोले या टाइप नहीं किए जाते।",
    "أثناء استخدام Zarvo لكمبيوترك، ينطق كل خطوة. قبل أي خطوة خطرة يسأل بصوت مسموع ويستمع لبضع ثوانٍ: قل \"yes\" أو \"haan\" للسماح، و\"no\" أو \"nahin\" للرفض، و\"stop\" أو \"ruko\" أو \"cancel\" للإيقاف. أثناء الاستماع يشير إلى ذلك الشريط الأحمر وشارة الميكروفون، ويذهب ما تقوله إلى تحويل الكلام إلى نص في مساحة عملك، مثل F9. اضغط Ctrl+Alt+Space في أي تطبيق لتعطي Zarvo طلبًا منطوقًا؛ يستمع حتى تتوقف. يعمل زرا Allow وDeny دائمًا أيضًا. لا تُنطق كلمات المرور وأرقام البطاقات ولا تُكتب أبدًا.",
  ],
  voiceOn: ["Turn on", "चालू करें", "تشغيل"],
  wakeWord: ["\"Hey Zarvo\" wake word (on this computer)", "\"Hey Zarvo\" वेक वर्ड (इसी कंप्यूटर पर)", "كلمة التنبيه \"Hey Zarvo\" (على هذا الكمبيوتر)"],
  wakeAsk: ["Listen for \"Hey Zarvo\"?", "\"Hey Zarvo\" सुनते रहें?", "هل تريد الاستماع إلى \"Hey Zarvo\"؟"],
  wakeDetail: [
    `Zarvo keeps the microphone open and listens for "Hey Zarvo" (and, while it uses your computer, for "stop", "ruko" or "cancel") with a speech model that runs on this computer. That sound never leaves your computer. After "Hey Zarvo" it listens to your request for up to 8 seconds and sends only that to your workspace's speech-to-text, then to your bot. A microphone badge stays on screen the whole time. The first time, Zarvo downloads its 41 MB speech model from ${APEX} and checks its SHA-256.`,
    `Zarvo माइक्रोफ़ोन खुला रखता है और इसी कंप्यूटर पर चलने वाले स्पीच मॉडल से "Hey Zarvo" (और जब यह आपका कंप्यूटर इस्तेमाल कर रहा हो, तब "stop", "ruko" या "cancel") सुनता है। वह आवाज़ कभी आपके कंप्यूटर से बाहर नहीं जाती। "Hey Zarvo" के बाद यह आपका अनुरोध 8 सेकंड तक सुनता है और केवल उसे आपके वर्कस्पेस के स्पीच-टू-टेक्स्ट में, फिर आपके बॉट को भेजता है। पूरे समय स्क्रीन पर एक माइक्रोफ़ोन बैज रहता है। पहली बार Zarvo अपना 41 MB का स्पीच मॉडल ${APEX} से डाउनलोड करता है और उसका SHA-256 जाँचता है।`,
    `يُبقي Zarvo الميكروفون مفتوحًا ويستمع إلى "Hey Zarvo" (وأثناء استخدامه لكمبيوترك إلى "stop" أو "ruko" أو "cancel") بنموذج كلام يعمل على هذا الكمبيوتر. لا يغادر ذلك الصوت كمبيوترك أبدًا. بعد "Hey Zarvo" يستمع إلى طلبك حتى 8 ثوانٍ ولا يرسل إلا ذلك إلى تحويل الكلام إلى نص في مساحة عملك، ثم إلى البوت. تبقى شارة الميكروفون على الشاشة طوال الوقت. في المرة الأولى ينزّل Zarvo نموذج الكلام بحجم 41 MB من ${APEX} ويتحقق من SHA-256 الخاص به.`,
  ],
  wakeYes: ["Download and turn on", "डाउनलोड करें और चालू करें", "تنزيل وتشغيل"],
  wakeDownloading: ["Downloading the speech model ({pct}%)…", "स्पीच मॉडल डाउनलोड हो रहा है ({pct}%)…", "جارٍ تنزيل نموذج الكلام ({pct}%)…"],
  wakeReady: ["Say \"Hey Zarvo\" and then your request.", "\"Hey Zarvo\" कहें और फिर अपना अनुरोध।", "قل \"Hey Zarvo\" ثم طلبك."],
  wakeFailed: [
    "The speech model could not be downloaded, or it did not match its published SHA-256. The wake word stays off.",
    "स्पीच मॉडल डाउनलोड नहीं हो सका, या वह अपने प्रकाशित SHA-256 से मेल नहीं खाया। वेक वर्ड बंद रहेगा।",
    "تعذّر تنزيل نموذج الكلام، أو لم يطابق SHA-256 المنشور. تبقى كلمة التنبيه متوقفة.",
  ],
  wakeNoMic: [
    "Zarvo could not open the microphone, so the wake word is off. Check your system's microphone settings.",
    "Zarvo माइक्रोफ़ोन नहीं खोल सका, इसलिए वेक वर्ड बंद है। अपने सिस्टम की माइक्रोफ़ोन सेटिंग जाँचें।",
    "تعذّر على Zarvo فتح الميكروفون، لذا كلمة التنبيه متوقفة. تحقق من إعدادات الميكروفون في نظامك.",
  ],
  micWake: ["Listening for \"Hey Zarvo\" (on this computer)", "\"Hey Zarvo\" सुन रहा है (इसी कंप्यूटर पर)", "يستمع إلى \"Hey Zarvo\" (على هذا الكمبيوتر)"],
  micListening: ["Listening… (sent to your workspace to understand)", "सुन रहा है… (समझने के लिए आपके वर्कस्पेस को भेजा जाता है)", "يستمع… (يُرسل إلى مساحة عملك لفهمه)"],
  micOff: ["Turn off", "बंद करें", "إيقاف"],
  voiceListeningYesNo: ["Say yes or no", "हाँ या नहीं कहें", "قل نعم أو لا"],
  voiceListening: ["Listening", "सुन रहा है", "يستمع"],
  voiceSayYesNo: ["Say yes or no.", "हाँ या नहीं कहें।", "قل نعم أو لا."],
  voiceNotSignedIn: ["Sign in to Zarvo AI first, then say \"Hey Zarvo\" again.", "पहले Zarvo AI में साइन इन करें, फिर दोबारा \"Hey Zarvo\" कहें।", "سجّل الدخول إلى Zarvo AI أولًا، ثم قل \"Hey Zarvo\" مرة أخرى."],
  voiceNothing: ["Zarvo did not catch that. Say \"Hey Zarvo\" and try again.", "Zarvo यह समझ नहीं पाया। \"Hey Zarvo\" कहें और फिर कोशिश करें।", "لم يلتقط Zarvo ذلك. قل \"Hey Zarvo\" وحاول مرة أخرى."],
  voiceTalk: ["Talk to Zarvo ({key}, then speak)", "Zarvo से बात करें ({key}, फिर बोलें)", "تحدث إلى Zarvo ({key}، ثم تكلم)"],

  // control steps
  risk_close: ["close an app (unsaved work may be lost)", "कोई ऐप बंद कर दे (बिना सहेजा काम खो सकता है)", "تغلق تطبيقًا (قد يضيع العمل غير المحفوظ)"],
  risk_network: ["turn off Wi-Fi (Zarvo goes offline too)", "Wi-Fi बंद कर दे (Zarvo भी ऑफ़लाइन हो जाता है)", "توقف Wi-Fi (ينقطع Zarvo عن الاتصال أيضًا)"],
  planStep: ["Step {n} of {total}: {step}", "कदम {n} / {total}: {step}", "الخطوة {n} من {total}: {step}"],
  planFailed: ["Step {n} of {total} did not work: {step}", "कदम {n} / {total} काम नहीं किया: {step}", "لم تنجح الخطوة {n} من {total}: {step}"],
  planFinished: ["Done: {done} of {total} steps checked", "पूरा: {total} में से {done} कदम जाँचे गए", "تم: التحقق من {done} من {total} خطوات"],
  planSay: ["Step {n} of {total}.", "कदम {n}, कुल {total}।", "الخطوة {n} من {total}."],
  planSayStart: ["I have a plan with {total} steps. First: {first}.", "मेरे पास {total} कदमों की योजना है। पहला: {first}।", "لديّ خطة من {total} خطوات. أولًا: {first}."],
  voiceClickToRun: ["To run a command, click Allow on the screen.", "कमांड चलाने के लिए स्क्रीन पर Allow पर क्लिक करें।", "لتشغيل أمر، انقر Allow على الشاشة."],

  // meeting notes
  meetingStartItem: ["Take meeting notes…", "मीटिंग नोट्स लें…", "تدوين ملاحظات الاجتماع…"],
  meetingStopItem: ["Stop meeting notes", "मीटिंग नोट्स बंद करें", "إيقاف ملاحظات الاجتماع"],
  meetingTitle: ["Meeting notes", "मीटिंग नोट्स", "ملاحظات الاجتماع"],
  meetingAsk: ["Take notes of this meeting?", "इस मीटिंग के नोट्स लें?", "هل تريد تدوين ملاحظات هذا الاجتماع؟"],
  meetingDetail: [
    "Zarvo listens through your microphone until you press Stop (3 hours at most) and turns what it hears into text with your workspace's speech-to-text, 30 seconds at a time. No audio is kept. When you stop, the text goes to a new chat with your main bot, which writes the notes: summary, decisions and action items. Card numbers, keys and passwords that are said aloud are replaced with [hidden]. A red Recording notice stays on screen the whole time. Recording people without their agreement may be against the law where you or they are: tell everyone in the meeting first.",
    "Zarvo आपके माइक्रोफ़ोन से तब तक सुनता है जब तक आप Stop नहीं दबाते (अधिकतम 3 घंटे) और जो सुनता है उसे आपके वर्कस्पेस के स्पीच-टू-टेक्स्ट से, हर बार 30 सेकंड, टेक्स्ट में बदलता है। कोई ऑडियो नहीं रखा जाता। रोकने पर टेक्स्ट आपके मुख्य बॉट के साथ एक नई चैट में जाता है, जो नोट्स लिखता है: सारांश, निर्णय और करने वाले काम। बोले गए कार्ड नंबर, कुंजियाँ और पासवर्ड [hidden] से बदल दिए जाते हैं। पूरे समय स्क्रीन पर लाल Recording सूचना रहती है। लोगों की सहमति के बिना रिकॉर्ड करना आपके या उनके यहाँ के कानून के ख़िलाफ़ हो सकता है: पहले मीटिंग में सबको बताएँ।",
    "يستمع Zarvo عبر الميكروفون حتى تضغط Stop (3 ساعات كحد أقصى) ويحوّل ما يسمعه إلى نص بخدمة تحويل الكلام إلى نص في مساحة عملك، 30 ثانية في كل مرة. لا يُحفظ أي صوت. عند الإيقاف يذهب النص إلى محادثة جديدة مع البوت الرئيسي، الذي يكتب الملاحظات: الملخص والقرارات والمهام. تُستبدل أرقام البطاقات والمفاتيح وكلمات المرور المنطوقة بـ [hidden]. يبقى إشعار Recording أحمر على الشاشة طوال الوقت. قد يخالف تسجيل الأشخاص دون موافقتهم القانون حيث تكون أنت أو هم: أخبر الجميع في الاجتماع أولًا.",
  ],
  meetingDetailWindows: [
    "On Windows Zarvo also hears the computer's sound, so it hears the other people in the call.",
    "Windows पर Zarvo कंप्यूटर की आवाज़ भी सुनता है, इसलिए कॉल में दूसरे लोगों को भी सुनता है।",
    "على Windows يسمع Zarvo صوت الكمبيوتر أيضًا، لذا يسمع الأشخاص الآخرين في المكالمة.",
  ],
  meetingAgree: [
    "Everyone in this meeting knows Zarvo AI is taking notes and agrees",
    "इस मीटिंग में सभी जानते हैं कि Zarvo AI नोट्स ले रहा है और सहमत हैं",
    "يعلم كل من في هذا الاجتماع أن Zarvo AI يدوّن الملاحظات ويوافق على ذلك",
  ],
  meetingStart: ["Start notes", "नोट्स शुरू करें", "بدء الملاحظات"],
  meetingNeedAgree: [
    "Meeting notes did not start: first tell everyone in the meeting and tick that they agree.",
    "मीटिंग नोट्स शुरू नहीं हुए: पहले मीटिंग में सबको बताएँ और टिक करें कि वे सहमत हैं।",
    "لم تبدأ ملاحظات الاجتماع: أخبر الجميع في الاجتماع أولًا وحدّد أنهم موافقون.",
  ],
  meetingRecording: ["Zarvo AI is taking notes of this meeting", "Zarvo AI इस मीटिंग के नोट्स ले रहा है", "يدوّن Zarvo AI ملاحظات هذا الاجتماع"],
  meetingCopy: ["Copy notice", "सूचना कॉपी करें", "نسخ الإشعار"],
  meetingCopied: ["Copied", "कॉपी हो गया", "تم النسخ"],
  meetingStop: ["Stop", "रोकें", "إيقاف"],
  meetingNoticeText: [
    "Heads up: I'm using Zarvo AI to take notes of this meeting (audio is not kept). Tell me if you'd rather I didn't.",
    "ध्यान दें: मैं इस मीटिंग के नोट्स लेने के लिए Zarvo AI का उपयोग कर रहा/रही हूँ (ऑडियो नहीं रखा जाता)। अगर आप नहीं चाहते तो मुझे बताएँ।",
    "تنبيه: أستخدم Zarvo AI لتدوين ملاحظات هذا الاجتماع (لا يُحفظ الصوت). أخبرني إن كنت تفضّل ألا أفعل.",
  ],
  meetingSignIn: ["Sign in to Zarvo AI first, then start meeting notes.", "पहले Zarvo AI में साइन इन करें, फिर मीटिंग नोट्स शुरू करें।", "سجّل الدخول إلى Zarvo AI أولًا، ثم ابدأ ملاحظات الاجتماع."],
  meetingNoMic: [
    "Zarvo could not open the microphone, so meeting notes did not start. Check your system's microphone settings.",
    "Zarvo माइक्रोफ़ोन नहीं खोल सका, इसलिए मीटिंग नोट्स शुरू नहीं हुए। अपने सिस्टम की माइक्रोफ़ोन सेटिंग जाँचें।",
    "تعذّر على Zarvo فتح الميكروفون، لذا لم تبدأ ملاحظات الاجتماع. تحقق من إعدادات الميكروفون في نظامك.",
  ],
  meetingUpdatePage: [
    "Reload the workspace (View > Reload) and try again: this page does not know meeting notes yet.",
    "वर्कस्पेस फिर से लोड करें (देखें > फिर से लोड करें) और दोबारा कोशिश करें: यह पेज अभी मीटिंग नोट्स नहीं जानता।",
    "أعد تحميل مساحة العمل (عرض > إعادة التحميل) وحاول مرة أخرى: هذه الصفحة لا تعرف ملاحظات الاجتماع بعد.",
  ],
  meetingFailed: ["Meeting notes could not be sent. Try again in a moment.", "मीटिंग नोट्स नहीं भेजे जा सके। थोड़ी देर में फिर कोशिश करें।", "تعذّر إرسال ملاحظات الاجتماع. حاول مرة أخرى بعد قليل."],
  meetingWorking: ["Meeting notes stopped. Writing them up…", "मीटिंग नोट्स रुक गए। उन्हें लिखा जा रहा है…", "توقفت ملاحظات الاجتماع. جارٍ كتابتها…"],
  meetingDone: [
    "Your meeting notes are ready ({words} words heard). Click to open them.",
    "आपके मीटिंग नोट्स तैयार हैं ({words} शब्द सुने गए)। खोलने के लिए क्लिक करें।",
    "ملاحظات اجتماعك جاهزة (سُمعت {words} كلمة). انقر لفتحها.",
  ],
  meetingNothing: [
    "Meeting notes stopped: nothing was heard, so nothing was sent.",
    "मीटिंग नोट्स रुक गए: कुछ सुनाई नहीं दिया, इसलिए कुछ नहीं भेजा गया।",
    "توقفت ملاحظات الاجتماع: لم يُسمع شيء، لذا لم يُرسل شيء.",
  ],
  meetingLimit: [
    "Meeting notes could not be sent: your plan's limit is reached.",
    "मीटिंग नोट्स नहीं भेजे जा सके: आपके प्लान की सीमा पूरी हो गई है।",
    "تعذّر إرسال ملاحظات الاجتماع: بلغت خطتك حدها.",
  ],
  meetingLost: [
    "Meeting notes stopped, but the workspace was reloaded or switched while they ran, so what was heard is gone.",
    "मीटिंग नोट्स रुक गए, लेकिन उनके चलते समय वर्कस्पेस फिर से लोड हुआ या बदला गया, इसलिए जो सुना गया था वह चला गया।",
    "توقفت ملاحظات الاجتماع، لكن أُعيد تحميل مساحة العمل أو تبديلها أثناء عملها، لذا ضاع ما سُمع.",
  ],
  meetingChatTitle: ["Meeting notes {when}", "मीटिंग नोट्स {when}", "ملاحظات الاجتماع {when}"],
  meetingPrompt: [
    "This file is the transcript of a meeting ({minutes} min) that I recorded with everyone's agreement. Write the meeting notes: a short summary, decisions, and action items with who and when if said. Mark anything unclear. Do not invent anything that is not in the transcript.",
    "यह फ़ाइल एक मीटिंग ({minutes} मिनट) की ट्रांसक्रिप्ट है जिसे मैंने सबकी सहमति से रिकॉर्ड किया। मीटिंग नोट्स लिखें: एक छोटा सारांश, निर्णय, और करने वाले काम, अगर बताया गया हो तो किसे और कब। जो कुछ अस्पष्ट हो उसे चिह्नित करें। जो ट्रांसक्रिप्ट में नहीं है, वह कुछ भी न गढ़ें।",
    "هذا الملف هو نص اجتماع ({minutes} دقيقة) سجّلته بموافقة الجميع. اكتب ملاحظات الاجتماع: ملخصًا قصيرًا، والقرارات، والمهام مع من ومتى إن ذُكر ذلك. ضع علامة على أي شيء غير واضح. لا تختلق أي شيء غير موجود في النص.",
  ],
} as const satisfies Record<string, Triple>;

/**
 * Derived from the table instead of being written out, so a key removed from BASE stops compiling
 * wherever it is still used by type. This depends on how the tables are declared. `satisfies`
 * checks each entry against Triple but leaves the literal key names in the type, and `as const`
 * keeps the entries as tuples rather than arrays of strings. Annotating the table as
 * Record<string, Triple> would turn this type into plain string, and a mistyped key would then
 * compile.
 */
export type BaseKey = keyof typeof BASE;
/**
 * Each pack is typed by its own keys and not by the union below, so looking in the wrong pack is a
 * compile error: ADV.en.cancel is refused because cancel stands in BASE. Code that doesn't want to
 * know which table holds a word reads the merged record from strings, where strings(locale).cancel
 * works. Moving a key from one table to another therefore affects only code that reads a pack
 * directly, along with the key lists in the tests.
 */
export type FeatureKey = keyof typeof FEATURES;
/**
 * An entry added to VOICE_WORDS reaches callers through this type with no other list to extend in
 * this module: it flows into WordKey and Words, and at run time pack and mergeWords copy whatever
 * keys they find.
 */
export type VoiceKey = keyof typeof VOICE_WORDS;
/**
 * A union drops repeats silently, so the compiler won't object when two tables hold the same key.
 * At run time the later pack in the list given to mergeWords would then win, and the earlier text
 * would never appear in the merged record. The tests guard against this by joining their key lists
 * and comparing the length with that of a set made from them.
 */
export type WordKey = BaseKey | FeatureKey | VoiceKey;
/**
 * Every key is required and none may be undefined, so a caller can hand any word straight to fill
 * without a check. That promise rests on the English records being complete, since they supply
 * each key that a language lacks. Readonly holds at compile time only and freezes nothing, but as
 * strings builds a new record for each call, a write that got past the type would not reach other
 * callers or the packs.
 */
export type Words = Readonly<Record<WordKey, string>>;

/** Shell, sharing and control, updates. */
export const PACKS: Pack<BaseKey> = pack(BASE);
/** Files, assistants, offline chats, results, about. */
export const ADV: Pack<FeatureKey> = pack(FEATURES);
/** Voice control, spoken plan steps, meeting notes. */
export const VOICE: Pack<VoiceKey> = pack(VOICE_WORDS);

/** The language code for a locale: its part before the first hyphen or underscore, when the packs have it. */
export function pick(locale: unknown): string {
  // Takes unknown so that a caller can pass on whatever it was given as a locale: undefined, null,
  // a number and an empty string all count as 'en', and none of them throws. The type test has to
  // come before the next line, which calls string methods on the result.
  const text = typeof locale === 'string' && locale !== '' ? locale : 'en';
  // Lowercasing comes first because the pack codes are lowercase: 'AR_eg' becomes 'ar_eg', splits
  // into 'ar' and 'eg', and gives 'ar'. Both separators are accepted, so 'hi-IN' and 'hi_IN' lead
  // to the same words. A locale without a separator is used whole, and later parts such as a
  // region are dropped, so all regions of a language share one set of texts. Splitting a string at
  // this pattern gives at least one piece; the fallback serves type checking where an index may be
  // undefined.
  const code = text.toLowerCase().split(/[-_]/)[0] ?? 'en';
  // Asks for an own property because the code comes from outside: the `in` operator would also
  // accept inherited names, so the text 'constructor' would pass as a language. 'pt-BR' and
  // 'he-IL' give the codes pt and he, which PACKS lacks, and so end as 'en'. PACKS alone decides
  // which languages exist. A language held only by ADV or VOICE would never be picked, while one
  // that PACKS has and another pack lacks is picked and gets that pack's English.
  return Object.hasOwn(PACKS, code) ? code : 'en';
}

/**
 * A looser view of Pack with plain string keys, so that one array can hold packs whose key sets
 * differ. The exact key names are lost on the way, which is why strings has to cast the merged
 * result back to Words. English stays required here because mergeWords reads it from each pack
 * without a check. Any other language may be absent, and its type says so, which makes the
 * fallback in mergeWords necessary.
 */
type AnyPack = { readonly en: Readonly<Record<string, string>> } & Readonly<Partial<Record<string, Readonly<Record<string, string>>>>>;

/** Every pack's English first, then every pack's own language where it has one: English fills each gap key by key. */
export function mergeWords(code: string, packs: readonly AnyPack[]): Record<string, string> {
  // Object.assign copies from left to right and the last source wins, so all the English records
  // must stand before the first translated one. A pack without the language adds an empty object
  // and keeps its English. Only an absent key falls back: an empty translation is a value and
  // would replace the English text. The new object in front is the target; without it, the first
  // pack's English record would be overwritten for every later call. For 'en' the same texts are
  // copied twice, with the same result.
  return Object.assign({}, ...packs.map((p) => p.en), ...packs.map((p) => p[code] ?? {})) as Record<string, string>;
}

/** The merged words for a locale; a fresh record on every call. */
export function strings(locale: unknown): Words {
  // The order of the packs would matter only for a key that two of them hold. The cast is sound
  // because the English records of these three packs together cover every WordKey. Nothing is
  // cached: each call copies every word again, so code that needs several words does better to
  // take the record once and read from it. A record already taken keeps its language, and a
  // different locale shows only in the record of a later call.
  return mergeWords(pick(locale), [PACKS, ADV, VOICE]) as Words;
}

/** Right to left for locales beginning ar, fa, ur or he, compared as reported (case-sensitive). */
export function direction(locale: unknown): 'rtl' | 'ltr' {
  // Reads the locale itself and not the code from pick, so the answer doesn't depend on which
  // languages have words: 'he-IL' is 'rtl' although pick gives 'en' for it. The pattern is
  // anchored to the start, so the same letters further on in a locale don't count, and 'en-US' and
  // 'hi-IN' give 'ltr'. What follows the two letters is not looked at. An empty string, or a value
  // that isn't a string, gives 'ltr'.
  return typeof locale === 'string' && /^(?:ar|fa|ur|he)/.test(locale) ? 'rtl' : 'ltr';
}

/**
 * Fills each {name} placeholder with its value, as plain text, in one pass over the original
 * text: a value holding braces (a bot's words, a file name) is never filled in its turn.
 */
export function fill(text: string, values: Readonly<Record<string, string | number>>): string {
  // A name is one or more characters between braces, with no brace among them: '{}' is left as it
  // is, and in '{{n}}' only the inner part matches, so n 3 gives '{3}'. The g flag fills a name
  // wherever it occurs, not just the first time. The replacement is a function because replace
  // gives sequences such as '$&' a special meaning in a replacement string; what a function
  // returns is inserted unchanged, so a name like '$& {n}' survives.
  return text.replace(/\{([^{}]+)\}/g, (whole, name: string) => {
    // The name comes from the text, and a plain object inherits members such as toString. Without
    // the own-property test, '{toString}' would be filled with the source of a function; with it,
    // '{toString} {n}' and n 1 give '{toString} 1'. Names must match exactly, capitals included,
    // so a value called name doesn't fill {Name}.
    const value = Object.hasOwn(values, name) ? values[name] : undefined;
    // An absent name and a value of undefined are treated alike: the placeholder stays, braces and
    // all, so a forgotten value shows up in the text. The test is for undefined and not for falsy
    // values, because 0 and an empty string are real values: '{n} unread' with n 0 gives '0
    // unread'. String() does no locale formatting, so 1000 appears as '1000' in every language.
    // Values that the text has no place for are ignored: 'Cancel' with n 3 stays 'Cancel'.
    return value === undefined ? whole : String(value);
  });
}

/** The one accessor the shell reads its words through: the platform's locale at that moment. */
export function wordsFor(locale: () => string): () => Words {
  // Takes a function instead of a string so that the locale is asked for at each read and not when
  // the accessor is made. If it answers 'en-US' for the first call and 'hi-IN' for the second, the
  // first record is English and the second Hindi, with no reset in between. Creating the accessor
  // calls nothing, so it can be done before the locale is known, provided no word is read until
  // then. Each call also merges the packs anew, and an error thrown by the locale function passes
  // on to whoever asked for the words.
  return () => strings(locale());
}
