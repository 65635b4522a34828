import { act, render, screen } from '@testing-library/react-native';
import type { PermissionResponse } from 'expo-camera';
import { useCameraPermissions } from 'expo-camera';

import { CameraQrScanner } from './CameraQrScanner';

jest.mock('expo-camera', () => ({
  CameraView: () => null,
  useCameraPermissions: jest.fn(),
}));

const NOT_ASKED = { granted: false, canAskAgain: true } as PermissionResponse;

/** The permission not given yet; Android's answer to the request comes when the test says. */
function askingForPermission() {
  let answer: (response: Promise<PermissionResponse>) => void = () => undefined;
  const request = jest.fn(
    () =>
      new Promise<PermissionResponse>((resolve) => {
        answer = resolve;
      }),
  );
  jest.mocked(useCameraPermissions).mockReturnValue([NOT_ASKED, request, jest.fn()]);
  return {
    request,
    answer: (response: Promise<PermissionResponse>) => act(async () => answer(response)),
  };
}

describe('CameraQrScanner', () => {
  test.each<[string, string, () => Promise<PermissionResponse>]>([
    ['refused', 'permissionDenied', async () => NOT_ASKED],
    ['failing', 'unavailable', () => Promise.reject(new Error('no camera'))],
  ])('a permission request %s reports %s', async (_what, failure, response) => {
    const permission = askingForPermission();
    const onFailure = jest.fn();
    await render(<CameraQrScanner torchOn={false} onCapture={jest.fn()} onFailure={onFailure} />);
    expect(permission.request).toHaveBeenCalledTimes(1);

    await permission.answer(response());

    expect(onFailure).toHaveBeenCalledWith(failure);
  });

  test.each<[string, () => Promise<PermissionResponse>]>([
    ['refused', async () => NOT_ASKED],
    ['failing', () => Promise.reject(new Error('no camera'))],
  ])('a request %s after the view has gone reports nothing', async (_what, response) => {
    const permission = askingForPermission();
    const onFailure = jest.fn();
    await render(<CameraQrScanner torchOn={false} onCapture={jest.fn()} onFailure={onFailure} />);

    await screen.unmount();
    await permission.answer(response());

    expect(onFailure).not.toHaveBeenCalled();
  });
});
