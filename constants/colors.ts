export const Colors = {
  ink: '#0F1028',
  cloud: '#F5F6FA',
  iris: '#6B5BFF',
  magenta: '#FF4DA6',
  coral: '#FF8A3D',
  signal: '#4CC3FF',
  muted: '#6B6E86',
  border: '#E7E7F0',
  secondary: '#EEEDFF',
  surface: '#F0F1F6',
  white: '#FFFFFF',
  violet: '#6B5BFF',
  // Darker shades for what the palette's own tones are too light for (WCAG 2.2 AA): text on
  // the pale backgrounds at 4.5:1 or more, and outlines of controls at 3:1 or more on white.
  irisText: '#5646E6',
  mutedText: '#5E617A',
  magentaText: '#C8106F',
  coralText: '#B34D00',
  outline: '#85889E',
} as const;

export const Gradients = {
  brand: ['#6B5BFF', '#FF4DA6'],
  brandFull: ['#6B5BFF', '#FF4DA6', '#FF8A3D'],
  signalToViolet: ['#4CC3FF', '#6B5BFF'],
  magentaCoral: ['#FF4DA6', '#FF8A3D'],
  signalBlue: ['#4CC3FF', '#6B5BFF'],
} as const satisfies Record<string, readonly string[]>;

/**
 * Laid over a gradient under white text: clear over the violet half, then darkening the light
 * pink and orange end for large white text, with a margin over 3:1 (3.5:1 or more). Evenly
 * spaced stops of `Colors.ink` at these opacities.
 */
export const TEXT_SCRIM = [0, 0, 0, 0.04, 0.08, 0.12, 0.16, 0.2, 0.24, 0.28, 0.32].map(
  (alpha) => `rgba(15,16,40,${alpha})`,
);

/**
 * The same for smaller white text on the `brand` gradient (message bubbles): 4.5:1 or more
 * from the violet end to the pink one.
 */
export const BUBBLE_SCRIM = Array.from(
  { length: 11 },
  (_, i) => `rgba(15,16,40,${(0.01 + 0.023 * i).toFixed(3)})`,
);

export const Fonts = {
  regular: 'Poppins_400Regular',
  medium: 'Poppins_500Medium',
  semibold: 'Poppins_600SemiBold',
  bold: 'Poppins_700Bold',
  brand: 'Baloo2_600SemiBold',
} as const;
