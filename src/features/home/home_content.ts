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

export { searchTemplates, type Template, templates, templatesFor } from '../../core/templates.ts';
