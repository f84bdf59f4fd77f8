// The art and fonts that come with the app, and what their licences ask of us: the credit itself.

export interface Credit {
  readonly title: string;
  /** What of the app it is. */
  readonly usedFor: string;
  readonly author: string;
  readonly link: string;
  readonly license: string;
  readonly licenseLink: string;
  /** A further line the licence asks for, if any. */
  readonly note?: string;
}

export const credits: readonly Credit[] = [
  {
    title: 'OpenMoji',
    usedFor:
      'The tracing templates, the home carousel and the introduction pictures are drawn from OpenMoji emoji.',
    author: 'OpenMoji – the open-source emoji and icon project',
    link: 'https://openmoji.org/',
    license: 'CC BY-SA 4.0',
    licenseLink: 'https://creativecommons.org/licenses/by-sa/4.0/',
    note: 'Our pictures made from them are shared under the same licence, CC BY-SA 4.0.',
  },
  {
    title: 'Tabler Icons',
    usedFor: 'Shapes in the home carousel and the introduction pictures.',
    author: 'Paweł Kuna and the Tabler contributors',
    link: 'https://tabler.io/icons',
    license: 'MIT',
    licenseLink: 'https://opensource.org/license/mit',
  },
  {
    title: 'Montserrat',
    usedFor: 'The typeface of titles.',
    author: 'The Montserrat Project Authors (Julieta Ulanovsky and others)',
    link: 'https://github.com/JulietaUla/Montserrat',
    license: 'SIL Open Font License 1.1',
    licenseLink: 'https://openfontlicense.org/',
  },
  {
    title: 'Inter',
    usedFor: 'The typeface of body text.',
    author: 'The Inter Project Authors (Rasmus Andersson and others)',
    link: 'https://rsms.me/inter/',
    license: 'SIL Open Font License 1.1',
    licenseLink: 'https://openfontlicense.org/',
  },
  {
    title: 'Material Design icons and Lucide',
    usedFor: 'The icons of the interface, through react-icons.',
    author: 'Google (Material Design icons); Lucide contributors',
    link: 'https://react-icons.github.io/react-icons/',
    license: 'Apache 2.0 (Material Design icons); ISC (Lucide)',
    licenseLink: 'https://www.apache.org/licenses/LICENSE-2.0',
  },
];
