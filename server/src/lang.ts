/** The two languages the service reads and answers in. */
export type Lang = 'zh' | 'en';
