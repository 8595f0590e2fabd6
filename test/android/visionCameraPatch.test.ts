import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// The camera adapter asks VisionCamera's device manager for its list afresh through a method that our
// patch adds, and relies on the list being announced once the camera provider is ready. Only a Gradle
// build compiles that Kotlin; this checks that the installed library is the patched one it would build.

const ROOT = path.resolve(__dirname, '../..');
const LIBRARY = path.join(ROOT, 'node_modules/react-native-vision-camera');
const MANAGER = path.join(LIBRARY, 'android/src/main/java/com/mrousavy/camera/react/CameraDevicesManager.kt');

describe("VisionCamera's device manager", () => {
  const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  const installed = JSON.parse(readFileSync(path.join(LIBRARY, 'package.json'), 'utf8')).version as string;

  it('is patched on every install, by a patch made for the installed version', () => {
    expect(pkg.scripts.postinstall).toBe('patch-package');
    expect(pkg.dependencies['react-native-vision-camera']).toBe(installed);
    const patches = readdirSync(path.join(ROOT, 'patches')).filter((name) => name.startsWith('react-native-vision-camera+'));
    expect(patches).toEqual([`react-native-vision-camera+${installed}.patch`]);
  });

  it('as installed, announces the list once its provider is ready and can read it afresh', () => {
    const source = readFileSync(MANAGER, 'utf8');
    const init = /\n {2}init \{([\s\S]*?)\n {2}\}\n/.exec(source)?.[1] ?? '';
    expect(init).toMatch(/if \(initializeProviders\(\)\) \{\s*(\/\/.*\s*)?announceDevices\(\)/);
    expect(source).toMatch(/@ReactMethod\s+fun refreshCameraDevices\(promise: Promise\)/);
    expect(source).toContain('import com.facebook.react.bridge.Promise');
  });
});
