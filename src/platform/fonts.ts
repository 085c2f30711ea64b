// The twelve font families the app ships: the regular weight of each, from its
// bundled font package. The family name is the one projects store and the
// canvas draws with, so a project reads back in the same font everywhere.

export interface BundledFont {
  /** The family name text is laid out and drawn with. */
  readonly family: string;
  /** The package's directory under @fontsource. */
  readonly packageName: string;
}

export const BUNDLED_FONTS: readonly BundledFont[] = [
  { family: "Anton_regular", packageName: "anton" },
  { family: "Cardo_regular", packageName: "cardo" },
  { family: "DancingScript_regular", packageName: "dancing-script" },
  { family: "HomemadeApple_regular", packageName: "homemade-apple" },
  { family: "Lora_regular", packageName: "lora" },
  { family: "Lobster_regular", packageName: "lobster" },
  { family: "Monoton_regular", packageName: "monoton" },
  { family: "PlayfairDisplay_regular", packageName: "playfair-display" },
  { family: "Roboto_regular", packageName: "roboto" },
  { family: "RobotoMono_regular", packageName: "roboto-mono" },
  { family: "UbuntuMono_regular", packageName: "ubuntu-mono" },
  { family: "Varela_regular", packageName: "varela" },
];

/** The file of one script subset ("latin", "cyrillic", ...) of a package's regular weight. */
export function fontSubsetFileName(packageName: string, subset: string, format: "woff2" | "woff" = "woff2"): string {
  return `${packageName}-${subset}-400-normal.${format}`;
}
