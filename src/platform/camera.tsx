// Metro and Jest pick camera.native.tsx or camera.web.tsx by platform; tools that know no platform
// (TypeScript) see the Android implementation through this file.
export { cameraService, permissionService } from './camera.native';
