/** Remark kinds; the number of each is its position here and is what files store. */
export enum RemarkType {
  rectangle = 0,
  text = 1,
  line = 2,
  circle = 3,
  freehand = 4,
  grid = 5,
  image = 6,
  patch = 7,
}

export const remarkTypeCount = 8;

/** Handle kinds: they choose the shape and colour of an interest point. */
export enum PointOfInterestType {
  move,
  resize,
  crop,
}
