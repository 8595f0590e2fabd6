import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// Two libraries' Android sources are patched on install (patches/): only a Gradle build compiles
// that Kotlin, so this checks that the installed libraries are the patched ones it would build.

const ROOT = path.resolve(__dirname, '../..');
const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
const installedVersion = (name: string) => JSON.parse(readFileSync(path.join(ROOT, 'node_modules', name, 'package.json'), 'utf8')).version as string;
const source = (name: string, file: string) => readFileSync(path.join(ROOT, 'node_modules', name, 'android/src/main/java', file), 'utf8');

describe('patched libraries', () => {
  test.each(['react-native-vision-camera', 'expo-speech'])(
    '%s is pinned to the version its patch was made for, and patched on every install',
    (name) => {
      expect(pkg.scripts.postinstall).toBe('patch-package');
      const version = installedVersion(name);
      expect(pkg.dependencies[name]).toBe(version);
      const patches = readdirSync(path.join(ROOT, 'patches')).filter((file) => file.startsWith(`${name}+`));
      expect(patches).toEqual([`${name}+${version}.patch`]);
    },
  );

  it("VisionCamera's device manager announces its list once the provider is ready, and reads it afresh on request", () => {
    const manager = source('react-native-vision-camera', 'com/mrousavy/camera/react/CameraDevicesManager.kt');
    const init = /\n {2}init \{([\s\S]*?)\n {2}\}\n/.exec(manager)?.[1] ?? '';
    expect(init).toMatch(/if \(initializeProviders\(\)\) \{\s*(\/\/.*\s*)?announceDevices\(\)/);
    // The camera adapter calls this one by name.
    expect(manager).toMatch(/@ReactMethod\s+fun refreshCameraDevices\(promise: Promise\)/);
    expect(manager).toContain('import com.facebook.react.bridge.Promise');
  });

  it("expo-speech starts a new engine after its activity went, and never speaks a queued utterance twice", () => {
    const speech = source('expo-speech', 'expo/modules/speech/SpeechModule.kt');
    const onDestroy = /OnActivityDestroys \{([\s\S]*?)\n {4}\}\n/.exec(speech)?.[1] ?? '';
    expect(onDestroy).toContain('_textToSpeech = null');
    expect(onDestroy).toContain('ttsState = TtsState.PENDING');
    expect(speech).not.toMatch(/val textToSpeech: TextToSpeech by lazy/);
    // Each start-up empties the queues it served, or a new engine would speak the old queue again.
    expect(speech.match(/delayedUtterances\.clear\(\)/g)?.length).toBeGreaterThanOrEqual(3);
    expect(speech.match(/delayedGetVoices\.clear\(\)/g)?.length).toBeGreaterThanOrEqual(3);
  });
});
