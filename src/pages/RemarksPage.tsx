import { observer } from "mobx-react-lite";
import { theStore } from "./storeInstance";

/** The one screen of the app. */
export const RemarksPage = observer(function RemarksPage() {
  const store = theStore();
  return (
    <div className="page" data-started={store.appDirectoryPath !== "" ? "true" : "false"}>
      <main className="drawing-area" aria-label="Drawing area" />
    </div>
  );
});
