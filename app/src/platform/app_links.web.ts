import type { AppLinks } from './types';

// A browser reaches the app through its web address alone; no screen has one of its own.
export const appLinks = {
  supported: false,
  initialUrl: async () => null,
  onUrl: () => () => {},
} satisfies AppLinks;
