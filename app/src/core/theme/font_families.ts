/**
 * The Roboto faces the app loads, one family per weight. A family name already carries its weight,
 * so styles that use it keep `fontWeight` at normal: asking a one-weight family for bold makes
 * Android and the browsers thicken an already bold face.
 */
export const RobotoFamily = {
  regular: 'Roboto_400Regular',
  medium: 'Roboto_500Medium',
  semiBold: 'Roboto_600SemiBold',
  bold: 'Roboto_700Bold',
  extraBold: 'Roboto_800ExtraBold',
  black: 'Roboto_900Black',
} as const;

export type RobotoFamilyName = (typeof RobotoFamily)[keyof typeof RobotoFamily];
