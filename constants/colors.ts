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
} as const;

export const Gradients = {
  brand: ['#6B5BFF', '#FF4DA6'],
  brandFull: ['#6B5BFF', '#FF4DA6', '#FF8A3D'],
  signalToViolet: ['#4CC3FF', '#6B5BFF'],
  magentaCoral: ['#FF4DA6', '#FF8A3D'],
  signalBlue: ['#4CC3FF', '#6B5BFF'],
} as const satisfies Record<string, readonly string[]>;

export const Fonts = {
  regular: 'Poppins_400Regular',
  medium: 'Poppins_500Medium',
  semibold: 'Poppins_600SemiBold',
  bold: 'Poppins_700Bold',
  brand: 'Baloo2_600SemiBold',
} as const;
