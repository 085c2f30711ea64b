import { RemarksPage } from "./RemarksPage";

/** The root: one page, for the whole run. */
export function MyApp() {
  return <RemarksPage />;
}
