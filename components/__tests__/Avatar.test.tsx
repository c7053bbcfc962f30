import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import { Avatar, type AvatarProps } from '../Avatar';
import { findAllHost, layoutEvent } from '../testing/hostTree';
import { players } from '../testing/expoVideoMock';

jest.mock('expo-video', () => jest.requireActual('../testing/expoVideoMock'));

beforeEach(() => {
  jest.useFakeTimers();
  players.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

type Shown = 'video' | 'photo' | 'face';

function shown(): Shown[] {
  const found: Shown[] = [];
  if (screen.queryByTestId('avatar-video')) found.push('video');
  if (screen.queryByTestId('avatar-photo')) found.push('photo');
  if (screen.queryByTestId('avatar-face')) found.push('face');
  return found;
}

const PHOTO = 'https://x.test/photo.jpg';
const VIDEO = 'https://x.test/reply.mp4';

async function failVideo() {
  await act(async () => {
    players[players.length - 1].emit('statusChange', { status: 'error' });
  });
}

async function failPhoto() {
  await fireEvent(screen.getByTestId('avatar-photo-image'), 'error', { nativeEvent: {} });
}

describe('Avatar content', () => {
  it.each<{ name: string; props: AvatarProps; expected: Shown }>([
    { name: 'no inputs', props: {}, expected: 'face' },
    {
      name: 'icon, with both addresses',
      props: { mode: 'icon', avatarPhotoUri: PHOTO, videoUri: VIDEO },
      expected: 'face',
    },
    {
      name: 'avatar with a photo',
      props: { mode: 'avatar', avatarPhotoUri: PHOTO },
      expected: 'photo',
    },
    {
      name: 'avatar, empty photo address',
      props: { mode: 'avatar', avatarPhotoUri: '' },
      expected: 'face',
    },
    {
      name: 'avatar with only a video',
      props: { mode: 'avatar', videoUri: VIDEO },
      expected: 'face',
    },
    {
      name: 'video with a video',
      props: { mode: 'video', videoUri: VIDEO, avatarPhotoUri: PHOTO },
      expected: 'video',
    },
    {
      name: 'video without a video, photo given',
      props: { mode: 'video', avatarPhotoUri: PHOTO },
      expected: 'face',
    },
    {
      name: 'video, null video address',
      props: { mode: 'video', videoUri: null, avatarPhotoUri: PHOTO },
      expected: 'face',
    },
  ])('$name → $expected', async ({ props, expected }) => {
    await render(<Avatar {...props} />);
    expect(shown()).toEqual([expected]);
  });

  it('falls back to the face when the video fails, never to the photo, until a new address', async () => {
    await render(<Avatar mode="video" videoUri={VIDEO} avatarPhotoUri={PHOTO} />);
    await failVideo();
    await screen.rerender(<Avatar mode="video" videoUri={VIDEO} avatarPhotoUri={PHOTO} />);
    expect(shown()).toEqual(['face']);

    // A new photo address does not clear the video's failure.
    await screen.rerender(<Avatar mode="video" videoUri={VIDEO} avatarPhotoUri="other.jpg" />);
    expect(shown()).toEqual(['face']);

    await screen.rerender(<Avatar mode="video" videoUri="next.mp4" avatarPhotoUri={PHOTO} />);
    expect(shown()).toEqual(['video']);
  });

  it('retries an address that failed before once another one came in between', async () => {
    await render(<Avatar mode="avatar" avatarPhotoUri={PHOTO} />);
    await failPhoto();
    expect(shown()).toEqual(['face']);
    await screen.rerender(<Avatar mode="avatar" avatarPhotoUri="second.jpg" />);
    expect(shown()).toEqual(['photo']);
    await failPhoto();
    expect(shown()).toEqual(['face']);
    await screen.rerender(<Avatar mode="avatar" avatarPhotoUri={PHOTO} />);
    expect(shown()).toEqual(['photo']);
  });

  it('passes isSpeaking on to the photo', async () => {
    const timing = jest.spyOn(Animated, 'timing');
    const bobs = () => timing.mock.calls.filter(([, config]) => config.toValue === 1.06).length;
    await render(<Avatar mode="avatar" avatarPhotoUri={PHOTO} />);
    expect(bobs()).toBe(0);
    await screen.rerender(<Avatar mode="avatar" avatarPhotoUri={PHOTO} isSpeaking />);
    expect(bobs()).toBeGreaterThan(0);
    timing.mockRestore();
  });

  it('hands the end of the video to onVideoFinish', async () => {
    const onVideoFinish = jest.fn();
    await render(<Avatar mode="video" videoUri={VIDEO} onVideoFinish={onVideoFinish} />);
    await act(async () => {
      players[0].emit('playToEnd');
    });
    expect(onVideoFinish).toHaveBeenCalledTimes(1);
    // The finished video stays until its screen clears the address.
    expect(shown()).toEqual(['video']);
  });
});

describe('Avatar badge', () => {
  it.each([
    ['sm', 48, 34],
    ['md', 72, 52],
    ['lg', 96, 70],
    ['xl', 128, 96],
  ] as const)('size %s is %d across with a face of %d', async (size, diameter, face) => {
    await render(<Avatar size={size} testID="badge" />);
    expect(StyleSheet.flatten(screen.getByTestId('badge').props.style)).toMatchObject({
      width: diameter,
      height: diameter,
      borderRadius: diameter / 2,
    });
    expect(StyleSheet.flatten(screen.getByTestId('avatar-face').props.style)).toMatchObject({
      width: face,
      height: face,
    });
  });

  it('defaults to the large size and sizes its photo and video to the badge', async () => {
    await render(<Avatar mode="avatar" avatarPhotoUri={PHOTO} testID="badge" />);
    expect(StyleSheet.flatten(screen.getByTestId('avatar-photo').props.style)).toMatchObject({
      width: 96,
      borderRadius: 48,
    });
    await screen.rerender(<Avatar size="sm" mode="video" videoUri={VIDEO} testID="badge" />);
    expect(StyleSheet.flatten(screen.getByTestId('avatar-video').props.style)).toMatchObject({
      width: 48,
      borderRadius: 24,
    });
  });

  it('fills the circle with the full brand gradient from top-left to bottom-right', async () => {
    await render(<Avatar testID="badge" />);
    await fireEvent(screen.getByTestId('badge'), 'layout', layoutEvent(96, 96));
    const [gradient] = findAllHost(screen.toJSON(), 'RNSVGLinearGradient');
    expect(gradient.props).toMatchObject({ x1: '0%', y1: '0%', x2: '100%', y2: '100%' });
    const colours = (gradient.props.gradient as number[])
      .filter((_, i) => i % 2 === 1)
      .map((c) => `#${(c >>> 0).toString(16).slice(2).toUpperCase()}`);
    expect(colours).toEqual(['#6B5BFF', '#FF4DA6', '#FF8A3D']);
  });
});
