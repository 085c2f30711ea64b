// PLACEHOLDER: replaced when the bottom options pieces land.
export function UiLineWithSlider(_props: {
  label: string;
  color: number;
  min: number;
  max: number;
  value: number;
  onChanged: (v: number) => void;
  format?: (v: number) => string;
}) {
  return null;
}

export function UiLineFrameSize(_props: { label: string; isBlankProjectButton: boolean; onBlankProject?: () => void }) {
  return null;
}
