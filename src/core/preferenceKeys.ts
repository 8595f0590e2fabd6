/**
 * Every key the app keeps in `Preferences`. The strings are stored on users' phones: renaming one
 * forgets what users chose.
 */
export const DEVICE_ID_KEY = 'Orvalo_device_id';
/** A declared language code while the user has chosen a language; absent in "auto". */
export const LOCALE_OVERRIDE_KEY = 'locale_override';
/** Written only by the settings screen; the result screen reads it to hold back the sponsor card. */
export const REDUCE_ADS_KEY = 'reduce_ads';

/** The reading on the result screen, kept while it is shown so that a recreated app shows it again. */
export const LAST_READING_KEY = 'last_reading';

export type PreferenceKey =
  | typeof DEVICE_ID_KEY
  | typeof LOCALE_OVERRIDE_KEY
  | typeof REDUCE_ADS_KEY
  | typeof LAST_READING_KEY;
