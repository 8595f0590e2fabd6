import type { RemoteConfig } from './protocol';
import type { TextKey } from './texts/textKeys';

type TextField = {
  [K in keyof RemoteConfig]: RemoteConfig[K] extends string ? K : never;
}[keyof RemoteConfig];

/** What a scene needs once a reading of it is shown. */
export interface SceneReading {
  /** The disclaimer's own text, shown while no configuration is held. */
  readonly disclaimer: TextKey;
  /** Its name in the configuration's `copy`. */
  readonly copyKey: string;
  /** The configuration's field that holds the service's text. */
  readonly configField: TextField;
}

/**
 * A scene the user can pick. Its label and aim hint are in every language's texts, keyed by id;
 * a scene with a reading is one the service can answer with.
 */
export interface SceneDeclaration {
  readonly id: string;
  readonly reading: SceneReading | null;
}

const DECLARED = [
  // Lets the service tell medicine from a slip; no reading is ever of this scene.
  { id: 'auto', reading: null },
  {
    id: 'medicine',
    reading: {
      disclaimer: 'disclaimerMedicineFallback',
      copyKey: 'disclaimer_medicine',
      configField: 'disclaimerMedicine',
    },
  },
  {
    id: 'hospital',
    reading: {
      disclaimer: 'disclaimerHospitalFallback',
      copyKey: 'disclaimer_hospital',
      configField: 'disclaimerHospital',
    },
  },
] as const satisfies readonly SceneDeclaration[];

type Declared = (typeof DECLARED)[number];

export type SceneId = Declared['id'];

/** A scene a reading can be of. */
export type ReadingSceneId = Extract<Declared, { reading: SceneReading }>['id'];

/** The scene capsules, left to right. */
export const SCENE_IDS: readonly SceneId[] = Object.freeze(DECLARED.map((s) => s.id));

/** The scene the camera starts on, and whose aim hint an unknown scene gets. */
export const DEFAULT_SCENE: SceneId = 'auto';

/** The scene of a reading that names none, or one the app does not know. */
export const DEFAULT_READING_SCENE: ReadingSceneId = 'medicine';

export function isSceneId(id: string): id is SceneId {
  return DECLARED.some((s) => s.id === id);
}

/** What the reading of scene `id` shows; an unknown id (ids compare exactly) gets the default's. */
export function sceneReading(id: string): SceneReading {
  const known = DECLARED.find((s) => s.id === id)?.reading;
  return known ?? readingOf(DEFAULT_READING_SCENE);
}

function readingOf(id: ReadingSceneId): SceneReading {
  return DECLARED.find((s) => s.id === id)!.reading as SceneReading;
}

/** Every scene a reading can be of, with what its reading shows. */
export const READING_SCENES: readonly (readonly [ReadingSceneId, SceneReading])[] =
  DECLARED.flatMap((s) => (s.reading ? [[s.id, s.reading] as const] : []));
