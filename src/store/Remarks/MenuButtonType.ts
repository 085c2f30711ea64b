/** The top-row buttons whose enabling the store decides. */
export enum MenuButtonType {
  projectNew,
  history,
  projectSave,
  imageExport,
  imageShare,
  settings,
  info,
  projectClose,
  projectDelet,
}
