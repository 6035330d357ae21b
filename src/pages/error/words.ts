/*
 * Holds the error page's texts in three languages. The page picks one table through applyLanguage
 * and writes each entry into its element, while the site text carries APEX so the address can be
 * found in it and isolated left to right.
 */
import { APEX } from '../../build-settings';
import type { WordTable } from '../common';

/**
 * Each key is also the id of the element it fills.
 */
export type ErrorWord = 'title' | 'lead' | 'retry' | 'site' | 'auto' | 'saved';

/**
 * The type demands every key in every language, so a missing translation fails to compile.
 */
export const WORDS: WordTable<ErrorWord> = {
  en: {
    title: 'Can’t reach Zarvo AI',
    lead: 'Check your internet connection. Your bots and data are safe, and nothing is lost.',
    retry: 'Try again',
    site: `Open ${APEX} in browser`,
    auto: 'We retry on our own when you are back online.',
    saved: 'Open saved chats (offline)',
  },
  hi: {
    title: 'Zarvo AI तक नहीं पहुँच पा रहे',
    lead: 'अपना इंटरनेट कनेक्शन जाँचें। आपके बॉट और डेटा सुरक्षित हैं, कुछ भी खोया नहीं है।',
    retry: 'फिर कोशिश करें',
    site: `${APEX} ब्राउज़र में खोलें`,
    auto: 'इंटरनेट वापस आते ही हम अपने आप दोबारा कोशिश करेंगे।',
    saved: 'सहेजी गई चैट खोलें (ऑफ़लाइन)',
  },
  ar: {
    title: 'تعذّر الوصول إلى Zarvo AI',
    lead: 'تحقق من اتصالك بالإنترنت. بوتاتك وبياناتك بأمان ولم يضع شيء.',
    retry: 'حاول مرة أخرى',
    site: `افتح ${APEX} في المتصفح`,
    auto: 'سنعيد المحاولة تلقائيًا عند عودة الاتصال.',
    saved: 'فتح المحادثات المحفوظة (دون اتصال)',
  },
};
