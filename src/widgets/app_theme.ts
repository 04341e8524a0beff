/** The application's colour scheme (light only); app.css carries the same values as CSS variables. */
export const appColors = {
  primary: 0xff77aac1,
  secondary: 0xff6193aa,
  page: 0xfff2fbff,
  surface: 0xffffffff,
  black: 0xff000000,
  white: 0xffffffff,
} as const;
