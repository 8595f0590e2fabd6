/*
 * Connects the magnifier's state to the app: the hook reads the screen scope, and a factory maps
 * its platform services and app-level functions onto the state's options.
 */
import { prepareUploadFile } from '@/core/imagePrep';
import { useScreenScope, type ScreenScope } from '@/ui/screenScope';
import { useScreenState } from '@/ui/useScreenState';

import { MagnifierScreenState } from './magnifierState';

function magnifierStateIn({ platform, ...scope }: ScreenScope): MagnifierScreenState {
  return new MagnifierScreenState({
    camera: platform.camera,
    permissions: platform.permission,
    lifecycle: platform.lifecycle,
    gallery: platform.gallery,
    files: platform.files,
    haptics: platform.haptics,
    speech: platform.speech,
    // Binds the file store and the compressor here, so the state passes only a path and needs no
    // knowledge of the compressor.
    prepareImage: (path) =>
      prepareUploadFile(path, { files: platform.files, compressor: platform.compressor }),
    api: scope.api,
    languageCode: scope.languageCode,
    l10n: scope.l10n,
    navigator: scope.navigator,
  });
}

/** The magnifier's state, made from the app's scope once and kept while the screen is. */
export function useMagnifierScreen(): MagnifierScreenState {
  const scope = useScreenScope();
  return useScreenState(() => magnifierStateIn(scope));
}
