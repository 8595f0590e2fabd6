/*
 * Checks the list of scenes and the disclaimer each one leads to. A scene id is looked up in the
 * registry, whose entry names the configuration field and the built-in text; disclaimerFor uses
 * the first when a configuration is held and the second otherwise.
 */
import { L10n } from '@/core/l10n';
import { LANGUAGES } from '@/core/languages';
import { RemoteConfig } from '@/core/protocol';
import {
  DEFAULT_READING_SCENE,
  DEFAULT_SCENE,
  isSceneId,
  READING_SCENES,
  SCENE_IDS,
  sceneReading,
} from '@/core/scenes';

import { disclaimerFor } from '../resultState';

const en = L10n.ofLocale('en');

describe('the scene registry', () => {
  test('lists the capsules in order; the camera starts on the automatic one', () => {
    expect(SCENE_IDS).toEqual(['auto', 'medicine', 'hospital']);
    expect(DEFAULT_SCENE).toBe('auto');
    expect(READING_SCENES.map(([id]) => id)).toEqual(['medicine', 'hospital']);
  });

  test.each([
    ['medicine', 'medicine'],
    ['hospital', 'hospital'],
    // No reading is of the automatic scene, nor of one the app does not know.
    ['auto', DEFAULT_READING_SCENE],
    ['Hospital', DEFAULT_READING_SCENE],
    ['', DEFAULT_READING_SCENE],
    ['constructor', DEFAULT_READING_SCENE],
  ])('a reading of %j shows what %s shows', (id, shownAs) => {
    // Compared by identity: an unknown id gets the default scene's own entry, not a copy. The
    // lookup is case-sensitive, so 'Hospital' is unknown.
    expect(sceneReading(id)).toBe(sceneReading(shownAs));
  });

  test.each([
    ['auto', true],
    ['hospital', true],
    ['eye', false],
    ['toString', false],
  ])('isSceneId(%j) is %s', (id, known) => {
    expect(isSceneId(id)).toBe(known);
  });
});

describe('each reading scene’s disclaimer', () => {
  // Each scene's own copy text, so that one scene wired to another's field shows up.
  const copy = Object.fromEntries(READING_SCENES.map(([id, r]) => [r.copyKey, `copy of ${id}`]));
  // Parsed from JSON, so that the step from copyKey to configField is tested along with the
  // disclaimer.
  const config = RemoteConfig.fromJson({ copy });

  test.each(READING_SCENES)('%s: the configuration’s text once held, else its own', (id, r) => {
    expect(config[r.configField]).toBe(`copy of ${id}`);
    expect(disclaimerFor(id, config, en)).toBe(`copy of ${id}`);
    expect(disclaimerFor(id, null, en)).toBe(en.t(r.disclaimer));
  });

  test('differs between scenes, in each language', () => {
    for (const tag of LANGUAGES.codes) {
      const texts = READING_SCENES.map(([, r]) => L10n.ofLocale(tag).t(r.disclaimer));
      // A set drops repeats, so two scenes sharing a text would make it smaller.
      expect(new Set(texts).size).toBe(READING_SCENES.length);
    }
  });
});
