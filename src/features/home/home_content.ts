import type { IconType } from 'react-icons';
import { MdApartment, MdBlurOn, MdEco, MdFace, MdMenuBook, MdPets } from 'react-icons/md';

/** Carousel pictures in slide order (app assets). */
export const heroSlides: readonly string[] = [
  'foto/header/Group 98.png',
  'foto/header/Group 99.png',
  'foto/header/Group 100.png',
  'foto/header/Group 101.png',
  'foto/header/Group 102.png',
  'foto/header/Group 103.png',
];

export interface Category {
  readonly label: string;
  readonly icon: IconType;
}

export const categories: readonly Category[] = [
  { label: 'Animals', icon: MdPets },
  { label: 'Portraits', icon: MdFace },
  { label: 'Nature', icon: MdEco },
  { label: 'Architecture', icon: MdApartment },
  { label: 'Abstract', icon: MdBlurOn },
  { label: 'Manga', icon: MdMenuBook },
];

/** Tracing templates (app assets); `number` counts from 1 in this list. */
export interface Template {
  readonly number: number;
  readonly path: string;
}

export const templates: readonly Template[] = [
  'assets/images/3f0bd27833ba0ba9de4d3924240d9197.jpg',
  'assets/images/45e20b57d7b288423782f969f4482f7f.jpg',
  'assets/images/5b9c57efba21df5800cea758dbd9085e.jpg',
  'assets/images/613d0c66ee94a30e3e1d935f62af6ba5.jpg',
  'assets/images/669eacb46e8253c21492569ed5a21093.jpg',
  'assets/images/6904ee438e2fc9848de9f2793b1a3af5.jpg',
].map((path, i) => ({ number: i + 1, path }));

/** The templates shown for a category: the first four for "Animals", the last four for any other. */
export function templatesFor(category: string): readonly Template[] {
  return category === 'Animals' ? templates.slice(0, 4) : templates.slice(2);
}
