import { useSyncExternalStore, type ComponentType, type ReactNode, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CameraHost, HostedCameraView } from './cameraHost';
import type { CameraViewProps } from './cameraTypes';

export type CameraLayerProps<D> = { view: HostedCameraView<D> } & CameraViewProps;

/**
 * The camera view of both platforms: a black box filling its parent, holding the platform's camera
 * layer for the camera being started or running, mounted afresh on every start.
 */
export function cameraViewFor<D>(
  host: CameraHost<D>,
  Layer: ComponentType<CameraLayerProps<D>>,
): ComponentType<CameraViewProps> {
  return function CameraShell({ showPreview, filter }: CameraViewProps) {
    const view = useSyncExternalStore(host.subscribe, host.getView);
    return (
      <View style={styles.root}>
        {view ? (
          <Layer key={view.mountKey} view={view} showPreview={showPreview} filter={filter} />
        ) : null}
      </View>
    );
  };
}

/**
 * What wraps the camera component: the colour filter works on this view's drawing, and a hidden
 * preview is only transparent, so the camera keeps running unseen.
 */
export function PreviewFrame({
  showPreview,
  filter,
  ref,
  children,
}: CameraViewProps & { ref?: Ref<View>; children: ReactNode }) {
  return (
    <View
      ref={ref}
      testID="camera-preview"
      style={[
        StyleSheet.absoluteFill,
        filter ? { filter } : null,
        showPreview ? null : styles.hidden,
      ]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: '#000000',
    overflow: 'hidden',
    pointerEvents: 'none',
  },
  hidden: { opacity: 0 },
});
