import {
  Camera,
  useCameraPermissions,
  useMicrophonePermissions,
  type PermissionResponse,
} from 'expo-camera';

import type { CameraPlatform, Permission, PermissionHook } from './types';

/**
 * The permission members of the camera adapter. The platforms differ only in how expo-camera's
 * answer is read (`asPermission`), so the hooks around it are made once.
 */
export function permissionMembers(asPermission: (r: PermissionResponse) => Permission) {
  const wrapHook =
    (hook: typeof useCameraPermissions | typeof useMicrophonePermissions): PermissionHook =>
    () => {
      const [response, request] = hook();
      return [response ? asPermission(response) : null, async () => asPermission(await request())];
    };
  const readMicrophonePermission: CameraPlatform['readMicrophonePermission'] = async () =>
    asPermission(await Camera.getMicrophonePermissionsAsync());
  return {
    useCameraPermission: wrapHook(useCameraPermissions),
    useMicrophonePermission: wrapHook(useMicrophonePermissions),
    readMicrophonePermission,
  };
}
