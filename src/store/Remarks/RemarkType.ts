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
  arrow = 8,
  pen = 9,
  highlighter = 10,
  blur = 11,
  pixelate = 12,
  box = 13,
  marker = 14,
}

/** Whether a number read from a file names a kind. */
export function isRemarkTypeNumber(n: number): n is RemarkType {
  return Number.isInteger(n) && typeof RemarkType[n] === "string";
}

export function remarkTypeName(type: RemarkType): string {
  return `RemarkType.${RemarkType[type]}`;
}

/** Handle kinds: they choose the shape and colour of an interest point. */
export enum PointOfInterestType {
  move,
  resize,
  crop,
}
