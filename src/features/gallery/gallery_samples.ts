import { localTimestamp, ProjectModel } from '../../models/project_model.ts';

const samples: readonly (readonly [name: string, imagePath: string])[] = [
  ['Desert Sunset Sketch', 'assets/images/05c6c7862fe8dfe884ea666c1151deab.jpg'],
  ['Geometric Abstract', 'assets/images/06acd2c1b36e0a4faf073f53c46760d0.jpg'],
  ['Portrait Study #1', 'assets/images/22ba8e35eb8746c2ca7dc3a139a52361.jpg'],
  ['Urban Sketching', 'assets/images/34b92ba658b7979503f258b92755b7f6.jpg'],
  ['Flora Illustration', 'assets/images/3f0bd27833ba0ba9de4d3924240d9197.jpg'],
  ['Digital Sculpt', 'assets/images/45e20b57d7b288423782f969f4482f7f.jpg'],
];

let _dummyProjects: readonly ProjectModel[] | null = null;

/**
 * The gallery's showcase: six fixed sample projects, made the first time they are asked for and then
 * kept for the rest of the run (so their time stays the time of that first request).
 */
export function dummyProjects(): readonly ProjectModel[] {
  if (_dummyProjects === null) {
    const createdAt = localTimestamp();
    _dummyProjects = Object.freeze(
      samples.map(
        ([name, imagePath], i) =>
          new ProjectModel({
            id: i + 1,
            name,
            imagePath,
            opacity: 0.5,
            scale: 1.0,
            rotation: 0.0,
            posX: 0.0,
            posY: 0.0,
            createdAt,
          }),
      ),
    );
  }
  return _dummyProjects;
}
