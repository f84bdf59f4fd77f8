import type { IconType } from 'react-icons';
import {
  MdBrush,
  MdBubbleChart,
  MdCastle,
  MdExtension,
  MdFlutterDash,
  MdLocalFlorist,
  MdMusicNote,
  MdPalette,
  MdPiano,
  MdPublic,
} from 'react-icons/md';
import type { SimulationIcon } from './simulation_catalog.ts';

/** The glyph of each catalogue symbol. */
export const simulationIcons: Readonly<Record<SimulationIcon, IconType>> = {
  flower: MdLocalFlorist,
  musicNote: MdMusicNote,
  smallBird: MdFlutterDash,
  globe: MdPublic,
  puzzle: MdExtension,
  brush: MdBrush,
  bubbleChart: MdBubbleChart,
  piano: MdPiano,
  castle: MdCastle,
  palette: MdPalette,
};
