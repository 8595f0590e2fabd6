/** What a reading can be of, with what the app shows beside it. */
export const READING_SCENES = {
  medicine: { objectType: 'medicine', disclaimerKey: 'disclaimer_medicine' },
  hospital: { objectType: 'hospital_slip', disclaimerKey: 'disclaimer_hospital' },
} as const;

export type ReadingScene = keyof typeof READING_SCENES;

/** A copy text of the configuration that is one scene's disclaimer. */
export type DisclaimerKey = (typeof READING_SCENES)[ReadingScene]['disclaimerKey'];

/** What an upload may ask for: a scene of its own, or "auto" to let the reader decide. */
export const SCENES = ['auto', ...(Object.keys(READING_SCENES) as ReadingScene[])] as const;

export type Scene = 'auto' | ReadingScene;

export function isScene(value: unknown): value is Scene {
  return SCENES.some((scene) => scene === value);
}

export function isReadingScene(value: unknown): value is ReadingScene {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(READING_SCENES, value);
}
