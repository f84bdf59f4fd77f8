/** One page of the introduction. */
export interface OnboardPage {
  readonly image: string;
  readonly title: string;
  readonly description: string;
  /** Button gradient, top-left to bottom-right. */
  readonly gradient: readonly [string, string];
}

export const onboardPages: readonly OnboardPage[] = [
  {
    image: 'foto/splash-screen/Splash screen 1.png',
    title: 'Turn Sketches Into Reality',
    description: 'Use your camera to trace and draw beautiful sketches in real life.',
    gradient: ['#6366F1', '#A855F7'],
  },
  {
    image: 'foto/splash-screen/Splash screen 2.png',
    title: 'Overlay & Trace Easily',
    description: 'Import a sketch, adjust opacity, and trace directly on paper using your camera.',
    gradient: ['#F59E0B', '#EF4444'],
  },
  {
    image: 'foto/splash-screen/Splash screen 3.png',
    title: 'Start Your Creative Journey',
    description: 'Explore templates, create your own sketches, and improve your drawing skills.',
    gradient: ['#10B981', '#3B82F6'],
  },
];

export const lastPage = onboardPages.length - 1;

/** Whether the main button leads to sign-in (on the last page) rather than to the next page. */
export const buttonLeadsToLogin = (currentPage: number) => currentPage >= lastPage;
